import fs from 'node:fs'
import path from 'node:path'
import type pg from 'pg'

/**
 * The key of the session lock migrations run under (any constant; the same in every process of the service):
 * a second process starting at the same moment waits for the first, then finds its migrations applied.
 */
export const MIGRATION_LOCK = 7402_0031

/** The numbered files (NNN_name.sql) of a migrations folder, in order. */
export function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
}

/**
 * Applies the numbered PostgreSQL migrations of `dir` not yet applied, in order, each in its own transaction
 * with its row of `_migrations` (the table SQLite's migrations keep), under an advisory lock held by one
 * connection for the whole run. Returns the names applied now.
 */
export async function migratePg(pool: pg.Pool, dir: string): Promise<string[]> {
  const files = migrationFiles(dir)
  const client = await pool.connect()
  let locked = false
  let broken: Error | undefined
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    locked = true
    // under the lock: two processes creating the table at once would collide on its name. Made only when it is
    // missing: a service role without the right to create tables (the owner migrated) starts all the same
    const known = await client.query<{ t: string | null }>("SELECT to_regclass('_migrations') AS t")
    if (!known.rows[0]?.t) {
      await client.query('CREATE TABLE _migrations (name text PRIMARY KEY, applied_at text NOT NULL)')
    }
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM _migrations')).rows.map((r) => r.name))
    const applied: string[] = []
    for (const f of files) {
      if (done.has(f)) continue
      const sql = fs.readFileSync(path.join(dir, f), 'utf8')
      await client.query('BEGIN')
      try {
        // no parameters: the simple protocol runs a file of several statements (and function bodies) as written
        await client.query(sql)
        await client.query('INSERT INTO _migrations (name, applied_at) VALUES ($1, $2)', [f, new Date().toISOString()])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        throw new Error(`migration ${f} failed: ${(err as Error).message}`, { cause: err })
      }
      applied.push(f)
    }
    return applied
  } finally {
    if (locked) {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((err: Error) => (broken = err))
    }
    // a connection that may still hold the lock is closed, not handed back to the pool
    client.release(broken)
  }
}
