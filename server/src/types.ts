import type { Db, Sqlite } from './db/index.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sqlite: Sqlite
    settings: Settings
  }
}
