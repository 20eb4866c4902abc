import pg from 'pg'
import { migrate, migrationsOf, onPostgres, openDatabase } from '../db/index.js'
import { migratePg } from '../db/migrate-pg.js'
import type { AdminCommand } from './types.js'

export const commands: Record<string, AdminCommand> = {
  migrate: {
    usage: '应用尚未应用的数据库迁移（PostgreSQL：以库所有者的 DATABASE_URL 运行，服务账号只读写数据）',
    async run() {
      throw new Error('migrate runs standalone')
    },
    /**
     * Only the migrations: no seed, no first admin. On PostgreSQL the service's own role may lack the right to
     * create tables (deploy/postgres-roles.sql): the owner's address runs this before the service starts.
     */
    async standalone(settings) {
      let applied: string[]
      if (onPostgres(settings)) {
        const pool = new pg.Pool({ connectionString: settings.databaseUrl.reveal(), max: 1 })
        pool.on('error', () => {})
        try {
          applied = await migratePg(pool, migrationsOf(settings))
        } finally {
          await pool.end()
        }
      } else {
        const { sqlite } = openDatabase(settings.dbFile)
        try {
          applied = migrate(sqlite, settings.migrationsDir)
        } finally {
          sqlite.close()
        }
      }
      return applied.length ? `已应用迁移：${applied.join('，')}` : '数据库已是最新，没有要应用的迁移'
    },
  },
}
