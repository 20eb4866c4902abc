import type { Data } from './db/data.js'
import type { Db, Sqlite } from './db/index.js'
import type { Mark } from './lib/answer-cache.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** the raw SQLite connection: start-up, the online backup and tests' fixtures only (see server/README.md); on PostgreSQL any use of it throws */
    sqlite: Sqlite
    /** every statement of a request or timer goes through this (src/db/data.ts) */
    data: Data
    settings: Settings
    /** every route as registered (method and full path), for the tests that walk them all */
    routeTable: { method: string; url: string }[]
  }
  interface FastifyRequest {
    /** the database's mark, read once when the request came in (see lib/answer-cache.ts) */
    dataMark: Mark | null
  }
}
