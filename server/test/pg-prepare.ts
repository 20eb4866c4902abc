/**
 * Has PostgreSQL check statements of SQLite's dialect once translated: each is prepared (never run) on a
 * migrated database; a statement that cannot be prepared (a schema change, a transaction's start) is run
 * inside a transaction that is then rolled back.
 */
import type pg from 'pg'
import { translateSql } from '../src/db/pg-sql.js'

const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH|VALUES)\b/i

/** The error PostgreSQL gives for the statement, undefined when it prepares. */
export async function pgRefusal(client: pg.PoolClient, sql: string): Promise<string | undefined> {
  let text: string
  try {
    text = translateSql(sql).text
  } catch (err) {
    return `not translated: ${(err as Error).message}`
  }
  const single = !text.includes(';\n')
  try {
    if (single && PREPARABLE.test(text)) {
      await client.query(`PREPARE slw_check AS ${text}`)
      await client.query('DEALLOCATE slw_check')
    } else {
      await client.query('BEGIN')
      try {
        await client.query(text)
      } finally {
        await client.query('ROLLBACK')
      }
    }
    return undefined
  } catch (err) {
    return (err as Error).message
  }
}
