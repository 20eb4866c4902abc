/*
 * Runs each distinct, non-dynamic SQL text through pgRefusal on one connection, printing the
 * refused ones with their translation and then the totals.
 */
import pg from 'pg'
import { sqlTexts } from './test/sql-texts.ts'
import { pgRefusal } from './test/pg-prepare.ts'
import { pgDatabase, stopPg } from './test/pg.ts'
import { translateSql } from './src/db/pg-sql.ts'
const texts = sqlTexts(process.argv[2]).filter(t => !t.dynamic)
const url = await pgDatabase()
const pool = new pg.Pool({ connectionString: url, max: 1 })
const c = await pool.connect()
let ok = 0
const seen = new Set()
for (const t of texts) {
  // A repeated text is tried once and reported under its first place.
  if (seen.has(t.sql)) continue; seen.add(t.sql)
  const e = await pgRefusal(c, t.sql)
  if (!e) { ok++; continue }
  console.log(`--- ${t.file}:${t.line}: ${e}\n${translateSql(t.sql).text}`)
}
console.log('distinct', seen.size, 'ok', ok)
c.release(); await pool.end(); await stopPg()
