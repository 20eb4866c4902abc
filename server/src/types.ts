import type { Db, Sqlite } from './db/index.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sqlite: Sqlite
    settings: Settings
    /** every route as registered (method and full path), for the tests that walk them all */
    routeTable: { method: string; url: string }[]
  }
}
