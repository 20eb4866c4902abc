import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely } from 'kysely'
import { SqliteData, dataDialect, type Data } from './data.js'
import { migratePg } from './migrate-pg.js'
import { PgData } from './pg-data.js'
import type { DB } from './schema.js'
import type { Secret } from '../lib/secret.js'

export type Db = Kysely<DB>
export type Sqlite = Database.Database

/**
 * Opens the database: `sqlite`, the raw connection, is for what runs before the service answers or must stay
 * synchronous (migrations, the online backup, tests' fixtures); everything else goes through `data` (and the
 * query builder `db`, which runs on it).
 */
export function openDatabase(file: string): { sqlite: Sqlite; data: SqliteData; db: Db } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // in WAL a commit then writes the log without waiting for the disk; the log is synced at each checkpoint
  // (src/db/checkpoint.ts, every second in the service). A power cut may lose the commits since the last one,
  // never the database's consistency; a crash of the process loses nothing. A commit waiting for the disk would
  // hold every request on the one thread behind it.
  sqlite.pragma('synchronous = NORMAL')
  // a WAL that a bulk import grew to a gigabyte shrinks back once it has been copied into the database
  sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const data = new SqliteData(sqlite)
  const db = new Kysely<DB>({ dialect: dataDialect(data) })
  return { sqlite, data, db }
}

/**
 * Applies the numbered migrations (NNN_name.sql) not yet applied, in order, each in its own transaction.
 * Returns the names applied now.
 */
export function migrate(sqlite: Sqlite, dir: string): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    sqlite
      .prepare('SELECT name FROM _migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  )
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(dir, f), 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(sql)
      sqlite.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
    applied.push(f)
  }
  return applied
}

/** What picks the database: a PostgreSQL server's address, or else the SQLite file. */
export interface DatabaseSettings {
  databaseUrl: Secret
  dbFile: string
  migrationsDir: string
}

/** True when the service runs on a PostgreSQL server (`DATABASE_URL`) instead of its SQLite file. */
export function onPostgres(settings: Pick<DatabaseSettings, 'databaseUrl'>): boolean {
  return settings.databaseUrl.isSet
}

/** The migrations of the database in use: `migrations/` on SQLite, `migrations/pg/` on PostgreSQL. */
export function migrationsOf(settings: Pick<DatabaseSettings, 'databaseUrl' | 'migrationsDir'>): string {
  return onPostgres(settings) ? path.join(settings.migrationsDir, 'pg') : settings.migrationsDir
}

/**
 * Opens the service's database and applies its migrations: the one place that picks SQLite or PostgreSQL.
 * `sqlite` (the raw connection) is there on SQLite only; on PostgreSQL what needs it says so.
 */
export async function openStore(settings: DatabaseSettings): Promise<{ sqlite?: Sqlite; data: Data; db: Db }> {
  if (!onPostgres(settings)) {
    const opened = openDatabase(settings.dbFile)
    try {
      migrate(opened.sqlite, settings.migrationsDir)
    } catch (err) {
      opened.sqlite.close()
      throw err
    }
    return opened
  }
  const data = new PgData(settings.databaseUrl.reveal())
  try {
    await migratePg(data.pool, migrationsOf(settings))
  } catch (err) {
    await data.close()
    throw err
  }
  return { data, db: new Kysely<DB>({ dialect: dataDialect(data) }) }
}
