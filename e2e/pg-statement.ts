/**
 * One statement on the browser run's PostgreSQL database, for the fixtures' synchronous `query`/`execute`/
 * `outboxCode` (fixtures.ts runs this in a child process and waits for it). Reads `{ url, sql, params, write }` as
 * JSON on stdin and prints the rows (or the number of rows changed) as JSON. The statement is written in SQLite's
 * dialect, as the tests write it, and goes through the service's own data layer, so it is translated and its
 * values come back as they do from SQLite (ids and counts as numbers).
 */
import fs from 'node:fs'
import { PgData } from '../server/src/db/pg-data.js'

const { url, sql, params, write } = JSON.parse(fs.readFileSync(0, 'utf8')) as {
  url: string
  sql: string
  params: unknown[]
  write: boolean
}
const data = new PgData({ connectionString: url, max: 1 })
try {
  const out = write ? (await data.run(sql, params)).changes : await data.all(sql, params)
  process.stdout.write(JSON.stringify(out))
} finally {
  await data.close()
}
