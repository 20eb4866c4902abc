/**
 * With `SLW_SQL_LOG=<file>`, every statement text the service prepares on SQLite while a test runs is added
 * to that file, one JSON string a line, each text once per test process: the texts built at run time (a list's
 * filters, a keyword's conditions) as the routes really build them. `test/pg-sql.spec.ts` then has PostgreSQL
 * prepare each of them. Texts the tests prepare themselves, and those calling a function a test gave SQLite,
 * are left out.
 *
 *   SLW_SQL_LOG=/tmp/sql.log npx vitest run --config vitest.sql-log.config.ts
 */
import fs from 'node:fs'
import Database from 'better-sqlite3'

const file = process.env.SLW_SQL_LOG
if (file) {
  const seen = new Set<string>()
  const proto = Database.prototype as unknown as { prepare: (sql: string) => unknown }
  const prepare = proto.prepare
  proto.prepare = function (this: unknown, sql: string) {
    if (!seen.has(sql)) {
      // whoever called the data layer: a module of the service, or a test (its own tables, its probes)
      const caller = new Error()
        .stack!.split('\n')
        .slice(2)
        .find((l) => !l.includes('node_modules') && !l.includes('/src/db/'))
      if (caller && caller.includes('/src/') && !caller.includes('.spec.')) {
        seen.add(sql)
        fs.appendFileSync(file, JSON.stringify(sql) + '\n')
      }
    }
    return prepare.call(this, sql)
  }
  // a function a test gives SQLite (a probe counting the rows a query visits) exists only there
  const db = Database.prototype as unknown as { function: (name: string, ...rest: unknown[]) => unknown }
  const fn = db.function
  db.function = function (this: unknown, name: string, ...rest: unknown[]) {
    fs.appendFileSync(file, JSON.stringify({ testFunction: name }) + '\n')
    return fn.call(this, name, ...rest)
  }
}
