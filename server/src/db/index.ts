import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './schema.js'

export type Db = Kysely<DB>
export type Sqlite = Database.Database

export function openDatabase(file: string): { sqlite: Sqlite; db: Db } {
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
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  return { sqlite, db }
}

/** statements kept per connection for the query builder; past this many distinct texts the cache starts over */
const MAX_STATEMENTS = 1000

/**
 * The connection as the query builder sees it, preparing each SQL text once instead of on every query
 * (preparing costs as much as running a small query). The builder runs one query at a time on its one
 * connection, so a kept statement is never in use twice at once.
 */
function reusingStatements(sqlite: Sqlite) {
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let s = statements.get(sql)
      if (!s) {
        if (statements.size >= MAX_STATEMENTS) statements.clear()
        s = sqlite.prepare(sql)
        statements.set(sql, s)
      }
      return s
    },
  }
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
