/*
 * Checks that the PostgreSQL migrations build the same database as the SQLite ones and that the
 * two then behave alike. Both schemas are read into one common shape and compared line by line
 * against a list of intended differences. After that the same writes go to both, and what their
 * triggers keep, what keyword search finds and how the migration runner copes with races and
 * failures are checked. The pair of databases made in beforeAll is shared and must only be read;
 * tests that write make their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Sqlite } from '../src/db/index.js'
import { migratePg, migrationFiles } from '../src/db/migrate-pg.js'
import { PgData } from '../src/db/pg-data.js'
import { listArticles } from '../src/news/query.js'
import { Secret } from '../src/lib/secret.js'
import { buildTestApp } from './helpers.js'
import { PG_MIGRATIONS, pgDatabase, stopPg } from './pg.js'

/**
 * Resolved from this file's folder, so the suite can be started from any directory.
 */
const SQLITE_MIGRATIONS = path.resolve(import.meta.dirname, '../migrations')

/** bigint as a number, as the service reads it: every id, time and sum of ours is far below 2^53 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Every comparison with SQLite goes through a client made here, because pg returns bigint as a
 * string by default and 1 would not equal '1'. The caller must end the client.
 */
async function pgClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, types })
  await client.connect()
  return client
}

// ---------------------------------------------------------------------------------------------------------
// One description of a schema, read from either database.

interface Column {
  /**
   * The class from typeClass, not the declared name, since the two databases spell their types
   * differently.
   */
  type: string
  notNull: boolean
  /**
   * SQL text with its quotes, such as '社区' in single quotes; null when the column has no default.
   */
  default: string | null
  /** the database gives the id when the writer names none, never one given before */
  auto: boolean
}
interface Index {
  table: string
  unique: boolean
  /**
   * In key order and normalised, with the direction glued on: create_time DESC becomes
   * create_timedesc.
   */
  columns: string[]
  /**
   * The condition of a partial index, normalised; empty for an index over all rows.
   */
  where: string
}
interface Schema {
  /**
   * A virtual table is noted without columns, since those belong to its module and have no
   * counterpart to compare with.
   */
  tables: Map<string, Map<string, Column> | 'virtual'>
  /**
   * Column names in key order, which can differ from table order; an empty list for a table
   * without a primary key.
   */
  primaryKeys: Map<string, string[]>
  /** by name for indexes a migration created, by table and columns for those of a UNIQUE in a table */
  indexes: Map<string, Index>
  /**
   * Written as table.column -> target.column.
   */
  foreignKeys: Set<string>
  /** the columns a CHECK guards (a balance never below zero, a state among its values) */
  checks: Set<string>
  /**
   * Names only. What the triggers do is compared further down, by writing to both databases.
   */
  triggers: Set<string>
}

/**
 * Matches by part of the name and the first hit wins: INTEGER and bigint are both integer, double
 * precision is real, character varying is text. An unknown type keeps its name, so it matches only
 * the same spelling.
 */
function typeClass(t: string): string {
  if (/int/i.test(t)) return 'integer'
  if (/real|double|float/i.test(t)) return 'real'
  if (/text|char/i.test(t)) return 'text'
  if (/blob|bytea/i.test(t)) return 'blob'
  return `other:${t}`
}
/**
 * PostgreSQL appends a cast to a stored default. '社区'::text is cut back to '社区', which is how
 * SQLite reports it.
 */
const normDefault = (d: string | null) => (d === null ? null : d.replace(/::[\w ]+$/, ''))
/**
 * Each database prints expressions its own way: ("is_show" = 1) and is_show = 1 both become
 * is_show=1. Parentheses are dropped, so grouping is not compared.
 */
const normExpr = (e: string) => e.toLowerCase().replace(/[\s()"]/g, '')
/**
 * Ascending is the default order, so an index that spells it out must equal one that does not.
 */
const normColumn = (c: string) => normExpr(c).replace(/asc$/, '')

/** The top-level comma-separated items between the parentheses that open at `from`. */
function parenItems(sql: string, from: number): { items: string[]; end: number } {
  let depth = 0
  let cur = ''
  const items: string[] = []
  for (let i = from; i < sql.length; i++) {
    const ch = sql[i]
    // The conditions count the depth as a side effect. The outer parenthesis is skipped, while
    // inner ones fall through and are kept: (a, b(c,d)) gives a and b(c,d), because the inner
    // comma is met at depth 2.
    if (ch === '(' && depth++ === 0) continue
    // end is the position just behind the closing parenthesis; the caller looks there for the
    // WHERE of an index.
    if (ch === ')' && --depth === 0) return { items: [...items, cur.trim()], end: i + 1 }
    if (ch === ',' && depth === 1) {
      items.push(cur.trim())
      cur = ''
    } else cur += ch
  }
  throw new Error(`unbalanced: ${sql}`)
}

function describeSqlite(db: Sqlite): Schema {
  const s: Schema = {
    tables: new Map(),
    primaryKeys: new Map(),
    indexes: new Map(),
    foreignKeys: new Set(),
    checks: new Set(),
    triggers: new Set(),
  }
  // The type filter leaves out views and the shadow tables in which FTS5 keeps its data; they
  // would otherwise show up as differences.
  const tables = db
    .prepare("SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')")
    .all() as { name: string; type: string }[]
  for (const { name, type } of tables) {
    // SQLite's internal tables, such as sqlite_sequence.
    if (name.startsWith('sqlite_')) continue
    if (type === 'virtual') {
      s.tables.set(name, 'virtual')
      continue
    }
    const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql
    const cols = new Map<string, Column>()
    const pk: { name: string; pk: number }[] = []
    for (const c of db.prepare('SELECT * FROM pragma_table_xinfo(?)').all(name) as any[]) {
      cols.set(c.name, {
        type: typeClass(c.type),
        // a primary key column holds no NULL (SQLite lets a TEXT key be NULL, an old fault it keeps)
        notNull: c.notnull === 1 || c.pk > 0,
        default: normDefault(c.dflt_value),
        auto: new RegExp(`\\b"?${c.name}"?\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+AUTOINCREMENT`, 'i').test(sql),
      })
      if (c.pk > 0) pk.push(c)
    }
    s.tables.set(name, cols)
    for (const item of parenItems(sql, sql.indexOf('(')).items) {
      // A check is filed under the first word of its item, which for a check written on a column
      // is that column's name, as in user_wallet.balance_fen. The condition itself is not
      // compared.
      if (/\bCHECK\s*\(/i.test(item)) s.checks.add(`${name}.${item.split(/\s+/)[0].replace(/"/g, '')}`)
    }
    s.primaryKeys.set(
      name,
      pk.sort((a, b) => a.pk - b.pk).map((c) => c.name),
    )
    for (const ix of db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as any[]) {
      // The primary key is already recorded from the columns.
      if (ix.origin === 'pk') continue
      // The index behind a UNIQUE has a generated name and no stored SQL, so it is known by table
      // and columns instead. describePg forms the same key, and that is how the two meet.
      if (ix.origin === 'u') {
        // key = 1 drops the rowid that SQLite appends to an index on its own.
        const cols = (db.prepare('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1').all(ix.name) as any[]).map((c) =>
          normColumn(c.name + (c.desc ? ' desc' : '')),
        )
        s.indexes.set(`unique ${name}(${cols.join(',')})`, { table: name, unique: true, columns: cols, where: '' })
        continue
      }
      const isql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(ix.name) as { sql: string }).sql
      // Starts at the parenthesis behind ON. The column list is taken from the text because an
      // item may be an expression and not a plain column.
      const { items, end } = parenItems(isql, isql.indexOf('(', isql.search(/\bON\s/i)))
      const where = /^\s*WHERE\s+([\s\S]*)$/i.exec(isql.slice(end))?.[1] ?? ''
      s.indexes.set(ix.name, {
        table: name,
        unique: ix.unique === 1,
        columns: items.map(normColumn),
        where: normExpr(where),
      })
    }
    for (const fk of db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(name) as any[]) {
      // to is null when REFERENCES names just the table; the key is then taken to be id, the
      // column PostgreSQL reports by name.
      s.foreignKeys.add(`${name}.${fk.from} -> ${fk.table}.${fk.to ?? 'id'}`)
    }
  }
  for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]) {
    s.triggers.add(t.name)
  }
  return s
}

/**
 * Builds the same shape from PostgreSQL's catalogs. Whatever is normalised here must be normalised
 * the same way in describeSqlite, or equal schemas would be reported as different.
 */
async function describePg(client: pg.Client): Promise<Schema> {
  const s: Schema = {
    tables: new Map(),
    primaryKeys: new Map(),
    indexes: new Map(),
    foreignKeys: new Set(),
    checks: new Set(),
    triggers: new Set(),
  }
  // BASE TABLE leaves out views, as the type filter does on the SQLite side.
  const cols = await client.query(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
       FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`,
  )
  for (const c of cols.rows) {
    let t = s.tables.get(c.table_name)
    // The rows come one per column, so a table's map is made when its first column turns up.
    if (!t) s.tables.set(c.table_name, (t = new Map()))
    // Needed for the type alone: nothing in this function stores virtual.
    if (t === 'virtual') continue
    t.set(c.column_name, {
      type: typeClass(c.data_type),
      notNull: c.is_nullable === 'NO',
      default: normDefault(c.column_default),
      auto: c.is_identity === 'YES',
    })
  }
  // One row per index. Each key column is printed by pg_get_indexdef, so expressions come out as
  // text like plain columns, and indnkeyatts keeps columns that are merely included out of the
  // key.
  const indexes = await client.query(
    `SELECT t.relname AS "table", i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
            x.indnkeyatts AS n, x.indoption::int2[] AS options, am.amname AS method,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS constraint,
            coalesce(pg_get_expr(x.indpred, x.indrelid, true), '') AS "where",
            array(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) k) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_am am ON am.oid = i.relam JOIN pg_namespace ns ON ns.oid = t.relnamespace
      WHERE ns.nspname = 'public'`,
  )
  for (const ix of indexes.rows) {
    const columns = (ix.columns as string[]).map((c, k) => {
      // The lowest bit of an index column's options means descending.
      const desc = (Number((ix.options as number[])[k]) & 1) === 1
      // Any method but btree is added to the column, so a GIN index cannot pass for a plain index
      // on the same text.
      return normColumn(c + (desc ? ' desc' : '')) + (ix.method === 'btree' ? '' : ` using ${ix.method}`)
    })
    if (ix.primary) {
      // Taken as named, without normalising, because describeSqlite records its primary keys in
      // the same raw form.
      s.primaryKeys.set(ix.table, ix.columns as string[])
      continue
    }
    // An index made by a constraint gets the key that describeSqlite gives a UNIQUE; one made by
    // CREATE INDEX keeps its name.
    const key = ix.constraint ? `unique ${ix.table}(${columns.join(',')})` : ix.name
    s.indexes.set(key, { table: ix.table, unique: ix.unique, columns, where: normExpr(ix.where) })
  }
  // A table without a primary key gets an empty list, as on the SQLite side; differences relies on
  // every ordinary table having an entry.
  for (const t of s.tables.keys()) if (!s.primaryKeys.has(t)) s.primaryKeys.set(t, [])
  // Reads the first column of each key on both ends, so it describes keys of a single column.
  const fks = await client.query(
    `SELECT t.relname AS "table", f.relname AS target, a.attname AS col, b.attname AS target_col
       FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class f ON f.oid = k.confrelid
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
       JOIN pg_attribute b ON b.attrelid = k.confrelid AND b.attnum = k.confkey[1]
      WHERE k.contype = 'f'`,
  )
  for (const fk of fks.rows) s.foreignKeys.add(`${fk.table}.${fk.col} -> ${fk.target}.${fk.target_col}`)
  // A check is filed under the first column recorded for it, to match the table.column form of the
  // SQLite side.
  const checks = await client.query(
    `SELECT t.relname AS "table", a.attname AS col FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1] WHERE k.contype = 'c'`,
  )
  for (const c of checks.rows) s.checks.add(`${c.table}.${c.col}`)
  // tgisinternal marks the triggers PostgreSQL itself creates for foreign keys.
  const triggers = await client.query('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal')
  for (const t of triggers.rows) s.triggers.add(t.tgname)
  return s
}

/** Every way the two schemas differ, one line each. */
function differences(a: Schema, b: Schema): string[] {
  // The arguments are not interchangeable: a is SQLite, b is PostgreSQL. The expected identity
  // triggers are removed from b.triggers below, so b is changed by the call.
  const out: string[] = []
  // PostgreSQL's own: a named id moves the identity past it, as SQLite moves sqlite_sequence; every table
  // whose id the database gives has the trigger, and only those
  const follows = [...b.tables]
    .filter(([, cols]) => cols !== 'virtual' && cols.get('id')?.auto)
    .map(([t]) => `${t}_id_follows`)
  // delete answers whether the name was there, so one step takes out the expected trigger and
  // reports a missing one. Such a trigger on a table without an identity id stays in the set and
  // is reported as pg only.
  for (const t of follows) if (!b.triggers.delete(t)) out.push(`trigger ${t}: missing on pg`)
  // Anything with a has method will do as the other side: a Map, a Set or the small objects used
  // for columns.
  const only = (kind: string, x: Iterable<string>, y: { has(k: string): boolean }, side: string) => {
    for (const k of x) if (!y.has(k)) out.push(`${kind} ${k}: ${side} only`)
  }
  only('table', a.tables.keys(), b.tables, 'sqlite')
  only('table', b.tables.keys(), a.tables, 'pg')
  for (const [name, ca] of a.tables) {
    const cb = b.tables.get(name)
    // A table on one side only was already reported as a whole, so its columns are not listed
    // again.
    if (!cb || ca === 'virtual' || cb === 'virtual') continue
    // The names carry the table for the message, and has cuts users.sn back to sn to look it up.
    only(
      'column',
      [...ca.keys()].map((c) => `${name}.${c}`),
      { has: (k) => cb.has(k.split('.')[1]) },
      'sqlite',
    )
    only(
      'column',
      [...cb.keys()].map((c) => `${name}.${c}`),
      { has: (k) => ca.has(k.split('.')[1]) },
      'pg',
    )
    for (const [col, x] of ca) {
      const y = cb.get(col)
      // Comparing as JSON depends on both readers writing the properties in the same order: type,
      // notNull, default, auto. The same holds for the indexes below.
      if (y && JSON.stringify(x) !== JSON.stringify(y)) {
        out.push(`column ${name}.${col}: sqlite ${JSON.stringify(x)}, pg ${JSON.stringify(y)}`)
      }
    }
    const pa = a.primaryKeys.get(name)!.join(',')
    const pb = b.primaryKeys.get(name)!.join(',')
    if (pa !== pb) out.push(`primary key ${name}: sqlite (${pa}), pg (${pb})`)
  }
  only('index', a.indexes.keys(), b.indexes, 'sqlite')
  only('index', b.indexes.keys(), a.indexes, 'pg')
  for (const [name, x] of a.indexes) {
    const y = b.indexes.get(name)
    if (y && JSON.stringify(x) !== JSON.stringify(y)) {
      out.push(`index ${name}: sqlite ${JSON.stringify(x)}, pg ${JSON.stringify(y)}`)
    }
  }
  only('foreign key', a.foreignKeys, b.foreignKeys, 'sqlite')
  only('foreign key', b.foreignKeys, a.foreignKeys, 'pg')
  only('check', a.checks, b.checks, 'sqlite')
  only('check', b.checks, a.checks, 'pg')
  only('trigger', a.triggers, b.triggers, 'sqlite')
  only('trigger', b.triggers, a.triggers, 'pg')
  // Sorted, so the result does not depend on the order in which the databases list their objects.
  return out.sort()
}

/**
 * The differences meant to be. Keyword search of three characters or more: SQLite keeps a contentless FTS5
 * trigram table of the shown articles by triggers, PostgreSQL a trigram GIN index over each of the same texts, kept
 * by the database itself; both answer the same LIKE.
 */
const INTENDED: Record<string, string> = {
  'table _seeds: pg only': "the seed modules run; made by the seed on SQLite's first run, by the baseline here",
  'table article_find: sqlite only': 'the FTS5 trigram table; on PostgreSQL the indexes article_find_*',
  'trigger article_find_del: sqlite only': 'keeps the FTS5 table; a PostgreSQL index keeps itself',
  'trigger article_find_ins: sqlite only': 'keeps the FTS5 table; a PostgreSQL index keeps itself',
  'trigger article_find_upd: sqlite only': 'keeps the FTS5 table; a PostgreSQL index keeps itself',
  'index article_find_abstract: pg only': 'trigram GIN index of shown articles (pg_trgm), in place of the FTS5 table',
  'index article_find_title: pg only': 'trigram GIN index of shown articles (pg_trgm), in place of the FTS5 table',
}

// ---------------------------------------------------------------------------------------------------------

let dir: string
/**
 * Shared by the tests that only read. A test that changes a schema or rows must open databases of
 * its own.
 */
let sqlite: Sqlite
let client: pg.Client
let url: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-schema-'))
  sqlite = openDatabase(path.join(dir, 'parity.sqlite')).sqlite
  migrate(sqlite, SQLITE_MIGRATIONS)
  url = await pgDatabase()
  client = await pgClient(url)
})

afterAll(async () => {
  // The question marks cover a beforeAll that failed halfway and left some of these unset; its own
  // error should be the one reported.
  await client?.end()
  sqlite?.close()
  await stopPg()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('the PostgreSQL migrations give the schema of the SQLite ones', () => {
  it('has the same tables, columns, keys, indexes, foreign keys and triggers, but for the intended differences', async () => {
    const [a, b] = [describeSqlite(sqlite), await describePg(client)]
    // Holds in both directions: a new difference fails, and so does an entry of INTENDED that no
    // longer occurs. The explanations in the list are for the reader and are not compared.
    expect(differences(a, b)).toEqual(Object.keys(INTENDED).sort())
  })

  it('pairs every SQLite migration after the baseline with a PostgreSQL one of the same name', () => {
    // The baseline stands for SQLite's migrations up to 31, so pairing starts behind it: 032
    // counts, 031 does not.
    const lite = migrationFiles(SQLITE_MIGRATIONS).filter((f) => Number(f.slice(0, 3)) > 31)
    const pgFiles = migrationFiles(PG_MIGRATIONS)
    expect(pgFiles[0]).toBe('031_baseline.sql')
    // a migration that only rewrites rows changes no schema, and would pass the comparison above unpaired
    expect(pgFiles.slice(1)).toEqual(lite)
  })

  it('starts with the same rows', async () => {
    const a = describeSqlite(sqlite)
    for (const [table, cols] of a.tables) {
      // _migrations lists the files that were run, and those differ between the two by design. A
      // virtual table has no counterpart to read.
      if (cols === 'virtual' || table === '_migrations') continue
      // Sorted by all columns, since neither database promises an order of its own and a table may
      // lack a key. The results line up because text is sorted by code point on both sides.
      const order = [...cols.keys()].map((c) => `"${c}"`).join(', ')
      const lite = sqlite.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).all()
      const pgRows = (await client.query(`SELECT * FROM "${table}" ORDER BY ${order}`)).rows
      // The table's name is passed along so that a failure says which one differs.
      expect(pgRows, table).toEqual(lite)
    }
  })

  it('tells a column or an index on one side only', async () => {
    // on copies: the other tests read these databases
    const copy = openDatabase(':memory:').sqlite
    migrate(copy, SQLITE_MIGRATIONS)
    // Two changes on the SQLite copy and three on the PostgreSQL one, each of a kind that
    // differences has to report. This guards the comparison itself: a reader that missed something
    // would make the first test pass for nothing.
    copy.exec('ALTER TABLE users ADD COLUMN nickname_pinyin TEXT')
    copy.exec('CREATE INDEX messages_kind ON messages(kind)')
    const other = await pgClient(await pgDatabase())
    try {
      await other.query('DROP INDEX vote_record_once_a_day')
      await other.query("ALTER TABLE article ALTER COLUMN author SET DEFAULT '社区'")
      await other.query('ALTER TABLE user_wallet DROP CONSTRAINT user_wallet_balance_fen_check')
      // The intended differences are still there, so the five new lines are expected on top of
      // them.
      expect(differences(describeSqlite(copy), await describePg(other))).toEqual(
        [
          ...Object.keys(INTENDED),
          'column users.nickname_pinyin: sqlite only',
          'index messages_kind: sqlite only',
          'index vote_record_once_a_day: sqlite only',
          'check user_wallet.balance_fen: sqlite only',
          `column article.author: sqlite {"type":"text","notNull":true,"default":"''","auto":false}, pg {"type":"text","notNull":true,"default":"'社区'","auto":false}`,
        ].sort(),
      )
    } finally {
      await other.end()
      copy.close()
    }
  })
})

// ---------------------------------------------------------------------------------------------------------
// What the triggers keep, after the same writes on both.

const T = "'2026-03-01 08:00:00'"
/**
 * These helpers return SQL text with the values written in, because the same string is run on both
 * databases, whose placeholders differ. T brings its own quotes.
 */
const user = (id: number) =>
  `INSERT INTO users (id, sn, account, create_time) VALUES (${id}, 'sn${id}', 'acc${id}', ${T})`
/**
 * cid is placed in the SQL as it stands, so 'NULL' gives a real NULL and '1' goes in unquoted.
 * Goods count as approved unless audit is given.
 */
const goods = (id: number, userId: number, cid: string, audit = 1) =>
  `INSERT INTO idle_goods (id, user_id, cid, name, audit_status, create_time, update_time, audit_time)
   VALUES (${id}, ${userId}, ${cid}, '自行车${id}', ${audit}, ${T}, ${T}, ${T})`
/**
 * price goes in between quotes, so the column gets the raw text, including blanks and signs.
 */
const help = (id: number, userId: number, price: string) =>
  `INSERT INTO neighbors_help (id, user_id, label, title, price, audit_status, create_time, update_time)
   VALUES (${id}, ${userId}, '搬家', '求助${id}', '${price}', 1, ${T}, ${T})`
/**
 * Texts on which number parsers disagree: blanks in front, a missing digit before or after the
 * point, exponents out of range, trailing words, a full-width space, a hexadecimal form.
 */
const PRICES = ['', '0', '面议', ' 12.5', '-3', '.5', '1e400', 'abc', '5.', '1e-400', '+7', '50元', '　4', '0x10']

/**
 * Named steps, run in this order on one pair of databases. Later steps use the ids and states left
 * by earlier ones, so an added or moved step can change what the following ones test. Each
 * statement must be valid in both dialects.
 */
const STEPS: [string, string[]][] = [
  [
    'accounts and categories',
    [
      user(1),
      user(2),
      user(3),
      user(4),
      "INSERT INTO article_category (id, pid, name) VALUES (1, 0, '社区动态'), (2, 1, '党建'), (3, 0, '临时')",
      "INSERT INTO idle_goods_cate (id, name) VALUES (1, '家具'), (2, '数码')",
    ],
  ],
  [
    'articles shown and hidden',
    [
      `INSERT INTO article (id, cid, title, abstract, create_time) VALUES (1, 1, 'ABC社区活动', 'Ｆｕｌｌ全角 abc', ${T})`,
      `INSERT INTO article (id, cid, title, abstract, is_show, create_time) VALUES (2, 2, '停水通知', '', 0, ${T})`,
      `INSERT INTO article (id, cid, title, abstract, create_time) VALUES (3, 2, 'Ä社区', '社区社区', ${T})`,
    ],
  ],
  ['an article edited', ["UPDATE article SET title = '社区ABC活动x' WHERE id = 1"]],
  ['an article moved', ['UPDATE article SET cid = 2 WHERE id = 1']],
  ['a hidden article shown', ['UPDATE article SET is_show = 1 WHERE id = 2']],
  [
    'articles viewed',
    ['UPDATE article SET click = click + 1 WHERE id = 1', "UPDATE article SET image = 'a.png' WHERE id = 3"],
  ],
  ['an article hidden while edited', ["UPDATE article SET is_show = 0, title = '旧闻' WHERE id = 1"]],
  [
    'a hidden article viewed and edited',
    ['UPDATE article SET click = 9 WHERE id = 1', "UPDATE article SET author = '我' WHERE id = 1"],
  ],
  ['an article deleted', ['DELETE FROM article WHERE id = 2']],
  [
    'categories changed',
    [
      "UPDATE article_category SET name = '党建之窗' WHERE id = 2",
      'UPDATE article_category SET is_show = 0 WHERE id = 3',
      'DELETE FROM article_category WHERE id = 3',
    ],
  ],
  ['goods waiting for review', [goods(1, 1, '1', 0)]],
  ['goods approved', ["UPDATE idle_goods SET audit_status = 1, audit_time = '2026-03-02 08:00:00' WHERE id = 1"]],
  ['goods without a category', [goods(2, 2, 'NULL')]],
  [
    'goods moved, viewed, hidden and shown',
    [
      'UPDATE idle_goods SET cid = 2 WHERE id = 1',
      'UPDATE idle_goods SET click_num = 3 WHERE id = 1',
      'UPDATE idle_goods SET status = 0 WHERE id = 2',
    ],
  ],
  ['goods shown again', ['UPDATE idle_goods SET status = 1 WHERE id = 2']],
  ['an author with posts', [goods(3, 3, '1'), help(1, 3, '50元')]],
  ['the author deleted', ['UPDATE users SET is_deleted = 1 WHERE id = 3']],
  ['the author restored', ['UPDATE users SET is_deleted = 0 WHERE id = 3']],
  [
    'posts written for a deleted account',
    ['UPDATE users SET is_deleted = 1 WHERE id = 3', goods(4, 3, '1'), help(2, 3, '')],
  ],
  ['a post handed to a live account', ['UPDATE idle_goods SET user_id = 1 WHERE id = 4']],
  ['a post handed to a live account and moved at once', ['UPDATE idle_goods SET user_id = 2, cid = 2 WHERE id = 3']],
  ['help prices', PRICES.map((p, i) => help(10 + i, 1, p))],
  [
    'a price changed, posts deleted',
    [
      "UPDATE neighbors_help SET price = '' WHERE id = 13",
      "UPDATE neighbors_help SET price = '8' WHERE id = 10",
      'DELETE FROM neighbors_help WHERE id = 15',
      'DELETE FROM idle_goods WHERE id = 1',
    ],
  ],
  [
    'roles granted',
    ["INSERT INTO staff_roles (user_id, role, created_at) VALUES (1, 'operator', 1), (2, 'editor', 1)"],
  ],
  ['a role taken back', ["DELETE FROM staff_roles WHERE user_id = 1 AND role = 'operator'"]],
  [
    'sign-ups',
    [
      `INSERT INTO community_activity (id, name, start_time, create_time) VALUES (1, '植树', ${T}, ${T})`,
      `INSERT INTO community_activity_join (id, activity_id, user_id, create_time) VALUES (1, 1, 1, ${T})`,
      `INSERT INTO community_activity_join (id, activity_id, user_id, create_time, verify_code) VALUES (2, 1, 2, ${T}, 'given')`,
    ],
  ],
  [
    'settings and layouts',
    [
      "INSERT INTO app_config (key, value) VALUES ('hot_search', '{}')",
      "UPDATE app_config SET value = '{\"x\":1}' WHERE key = 'hot_search'",
      "INSERT INTO decorate_pages (id, name, data, meta) VALUES (1, '首页', '[]', '{}')",
      "UPDATE decorate_pages SET data = '[1]' WHERE id = 1",
      "DELETE FROM app_config WHERE key = 'hot_search'",
    ],
  ],
  ['an account removed outright', ['DELETE FROM users WHERE id = 4']],
  // the seed names ids; the next id the database gives is past them, and past a deleted one
  ['a category added without an id', ["INSERT INTO article_category (pid, name) VALUES (0, '新')"]],
]

/**
 * What the triggers derive from the writes. Each query sorts its rows, so that the lists can be
 * compared directly.
 */
const KEPT = [
  'SELECT name, part, n FROM list_count ORDER BY name, part',
  'SELECT name, version FROM data_version ORDER BY name',
  'SELECT gram, cid, article_id FROM article_gram ORDER BY gram, cid, article_id',
  'SELECT id, author_live FROM idle_goods ORDER BY id',
  'SELECT id, author_live FROM neighbors_help ORDER BY id',
  'SELECT id, is_operator, is_staff FROM users ORDER BY id',
  'SELECT id, verify_code FROM community_activity_join ORDER BY id',
  'SELECT id, name FROM article_category ORDER BY id',
]

/** A filled door code is random: the same when it is 32 hex digits on both. */
const codeShape = (rows: any[]) =>
  rows.map((r) => ('verify_code' in r && /^[0-9a-f]{32}$/.test(r.verify_code) ? { ...r, verify_code: 'random' } : r))

describe('the PostgreSQL triggers keep what the SQLite ones keep', () => {
  it('gives the same counts, versions, substrings and flags after every step', async () => {
    const lite = openDatabase(':memory:').sqlite
    migrate(lite, SQLITE_MIGRATIONS)
    const other = await pgClient(await pgDatabase())
    try {
      // Compared after each step and not just at the end, so a failure names the step that broke
      // it and a later write cannot cover it up.
      for (const [step, statements] of STEPS) {
        for (const sql of statements) {
          // The same text goes to both without translation.
          lite.prepare(sql).run()
          await other.query(sql)
        }
        for (const q of KEPT) {
          const want = codeShape(lite.prepare(q).all())
          expect(codeShape((await other.query(q)).rows), `${step}: ${q}`).toEqual(want)
        }
      }
      // the fixture reached what it was written for
      const counts = Object.fromEntries(
        (lite.prepare("SELECT part, n FROM list_count WHERE name = 'neighbors_help'").all() as any[]).map((r) => [
          r.part,
          r.n,
        ]),
      )
      // Of the 14 prices one post was deleted, which leaves 13. Paid are '8', '1e400', '5.', '+7'
      // and '50元'; the other eight read as zero or less, among them '1e-400', '0x10' and the one
      // behind a full-width space. The two posts of account 3 do not count, since that account
      // ends up deleted.
      expect(counts).toEqual({ all: 13, paid: 5, free: 8 })
    } finally {
      await other.end()
      lite.close()
    }
  })

  it('keeps for the demo community, copied row by row, what SQLite keeps', async () => {
    // the demo community as SQLite keeps it, whichever database the rest of the suite runs on
    const demo = await buildTestApp({ settings: { databaseUrl: new Secret('') } })
    const other = await pgClient(await pgDatabase())
    try {
      const lite = demo.app.sqlite
      // what the triggers keep is left out of the copy, for PostgreSQL's own triggers to work it out again
      const kept = new Set(['_migrations', 'list_count', 'article_gram', 'data_version'])
      const tables = (
        lite.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'").all() as {
          name: string
        }[]
      )
        .map((t) => t.name)
        .filter((t) => !t.startsWith('sqlite_') && !t.startsWith('article_find') && !kept.has(t))
      // The tables a table's foreign keys point to.
      const refs = (t: string) =>
        (lite.prepare('SELECT "table" AS t FROM pragma_foreign_key_list(?)').all(t) as { t: string }[]).map((r) => r.t)
      const order: string[] = []
      // Depth first: a table is added after the ones it refers to, so parents are copied before
      // the rows that need them. A reference to itself is skipped, as it would recurse for ever; a
      // circle between two tables would do the same, so there must be none.
      const visit = (t: string) => {
        if (order.includes(t)) return
        for (const r of refs(t)) if (r !== t) visit(r)
        order.push(t)
      }
      tables.forEach(visit)
      let copied = 0
      for (const t of order) {
        const rows = lite.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]
        // Batches of 200 rows keep the parameters of a statement below PostgreSQL's limit of
        // 65535. An empty table never enters the loop, so batch[0] exists.
        for (let i = 0; i < rows.length; i += 200) {
          const batch = rows.slice(i, i + 200)
          const cols = Object.keys(batch[0])
          // Placeholders are numbered through the whole batch: with three columns, the second row
          // (r = 1) gets $4, $5 and $6.
          const values = batch.map((_, r) => `(${cols.map((_, c) => `$${r * cols.length + c + 1}`).join(', ')})`)
          await other.query(
            `INSERT INTO "${t}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${values.join(', ')}`,
            batch.flatMap((row) => cols.map((c) => row[c])),
          )
          copied += batch.length
        }
      }
      // Guards against an empty demo community, for which the comparisons below would hold without
      // proving anything.
      expect(copied).toBeGreaterThan(300)
      for (const q of [
        // a filter whose posts all left keeps its row at 0 on SQLite; one never used has none
        'SELECT name, part, n FROM list_count WHERE n <> 0 ORDER BY name, part',
        'SELECT gram, cid, article_id FROM article_gram ORDER BY gram, cid, article_id',
      ]) {
        expect((await other.query(q)).rows, q).toEqual(lite.prepare(q).all())
      }
      // For the same reason: each of these three lists must have posts to count.
      const lists = lite
        .prepare("SELECT DISTINCT name FROM list_count WHERE part = 'all' AND n > 0 ORDER BY name")
        .all()
      expect(lists).toEqual([{ name: 'article' }, { name: 'idle_goods' }, { name: 'neighbors_help' }])
      // the next id the database gives is past every copied one
      const next = await other.query("INSERT INTO article_category (name) VALUES ('新') RETURNING id")
      // Read from SQLite, which did not get the new row, so the id just given by PostgreSQL must
      // be one higher. That holds only if copying rows with ids moved the identity along.
      const most = lite.prepare('SELECT max(id) AS id FROM article_category').get() as { id: number }
      expect(next.rows[0].id).toBe(most.id + 1)
    } finally {
      await other.end()
      await demo.close()
    }
  })

  it("reads a price as SQLite's CAST to REAL does", async () => {
    // Adds negative overflow, a tab, an exponent without digits, a second decimal point and a
    // negative zero to the prices above.
    const texts = [...PRICES, '-1e400', '\t3', '1e', '1.2.3', '-0', '  -.5e1x']
    const lite = sqlite.prepare('SELECT CAST(? AS REAL) AS r')
    const want = texts.map((t) => (lite.get(t) as { r: number }).r)
    // The ordinality numbers the texts in array order, so sorting by it lines the results up with
    // want.
    const got = (
      await client.query('SELECT lenient_real(t) AS r FROM unnest($1::text[]) WITH ORDINALITY u(t, i) ORDER BY i', [
        texts,
      ])
    ).rows.map((r) => r.r)
    expect(got).toEqual(want)
  })
})

describe('keyword search of articles', () => {
  // Id, title, abstract and is_show. Article 4 is hidden and contains several of the keywords, so
  // it betrays a search that forgets the flag; article 5 consists of characters that are special
  // to LIKE.
  const ARTICLES: [number, string, string, number][] = [
    [1, 'ABC社区活动', 'Ｆｕｌｌ全角 abc', 1],
    [2, '社区abc', '', 1],
    [3, 'Äpfel 停水通知', 'ä', 1],
    [4, '停水', '社区停水', 0],
    [5, '100%_\\', 'x', 1],
  ]
  // Covers both routes of the search, from one character up to five, with upper and lower case,
  // full-width letters, wildcards and a word that is nowhere.
  const KEYWORDS = [
    'abc',
    'ABC',
    'Ｆｕｌｌ',
    'ｆｕｌｌ',
    'ull',
    '社区',
    '社',
    '停水通',
    'äpfel',
    'Ä',
    '%_',
    'c社区',
    'zzz',
  ]

  it('finds through the trigram index and the short substrings the rows the LIKE of SQLite finds', async () => {
    const lite = openDatabase(':memory:').sqlite
    migrate(lite, SQLITE_MIGRATIONS)
    const other = await pgClient(await pgDatabase())
    try {
      for (const sql of [
        "INSERT INTO article_category (id, name) VALUES (1, '动态')",
        ...ARTICLES.map(
          ([id, title, abstract, shown]) =>
            `INSERT INTO article (id, cid, title, abstract, is_show, create_time) VALUES (${id}, 1, '${title}', '${abstract}', ${shown}, ${T})`,
        ),
      ]) {
        lite.prepare(sql).run()
        await other.query(sql)
      }
      for (const kw of KEYWORDS) {
        // Escapes the wildcards so that they are looked for literally: the keyword %_ becomes the
        // pattern %\%\_%.
        const pattern = `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
        const want = lite
          .prepare(
            "SELECT id FROM article WHERE is_show = 1 AND (title LIKE ? ESCAPE '\\' OR abstract LIKE ? ESCAPE '\\') ORDER BY id",
          )
          .all(pattern, pattern)
        // The C collation lowers ASCII letters only, as SQLite's LIKE does: ABC finds abc, but Ä
        // does not find ä.
        const lowered = `lower($1 COLLATE "C")`
        // A trigram index needs three characters, so shorter keywords are looked up whole in
        // article_gram. Spreading the string counts characters and not UTF-16 units.
        const found =
          [...kw].length >= 3
            ? await other.query(
                `SELECT id FROM article WHERE is_show = 1 AND (lower(title COLLATE "C") LIKE ${lowered} ESCAPE '\\'
                  OR lower(abstract COLLATE "C") LIKE ${lowered} ESCAPE '\\') ORDER BY id`,
                [pattern],
              )
            : await other.query(
                `SELECT article_id AS id FROM article_gram WHERE gram = lower($1 COLLATE "C") ORDER BY article_id`,
                [kw],
              )
        expect(found.rows, kw).toEqual(want)
      }
      // the index is what answers a long keyword, once there are articles enough to be worth it
      await other.query(
        `INSERT INTO article (cid, title, abstract, create_time)
           SELECT 1, '通知' || i, '第' || i || '期', ${T} FROM generate_series(1, 2000) i`,
      )
      // as autovacuum would: new entries wait in the indexes' pending lists, which the planner prices high
      await other.query('VACUUM ANALYZE article')
      // whether the planner may use it is the question here, not what it prefers on a small table
      await other.query('SET enable_seqscan = off')
      // The expressions and the is_show condition must be written as in the indexes, or the
      // planner could not match them to the query.
      const plan = await other.query(
        `EXPLAIN SELECT id FROM article WHERE is_show = 1 AND (lower(title COLLATE "C") LIKE lower($1 COLLATE "C") ESCAPE '\\'
            OR lower(abstract COLLATE "C") LIKE lower($1 COLLATE "C") ESCAPE '\\')`,
        ['%社区活%'],
      )
      // One index scan for each side of the OR, joined by BitmapOr. If either column lacked a
      // usable index, this plan would not come about.
      expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(
        /BitmapOr[\s\S]*Index Scan on article_find_title[\s\S]*Index Scan on article_find_abstract/,
      )
    } finally {
      await other.end()
      lite.close()
    }
  })
  it("lists through the service's search the same articles and counts on either database", async () => {
    // Goes through listArticles, the function of the service, where the test before wrote the
    // queries itself.
    const lite = openDatabase(':memory:')
    migrate(lite.sqlite, SQLITE_MIGRATIONS)
    const other = new PgData(await pgDatabase())
    try {
      // category 2 is a child of 1, 3 stands apart: a category lists its own and its children's articles
      const writes = [
        "INSERT INTO article_category (id, pid, name) VALUES (1, 0, '动态'), (2, 1, '党建'), (3, 0, '通知')",
        ...ARTICLES.map(
          ([id, title, abstract, shown]) =>
            `INSERT INTO article (id, cid, title, abstract, is_show, create_time) VALUES (${id}, ${(id % 3) + 1}, '${title}', '${abstract}', ${shown}, ${T})`,
        ),
      ]
      // The article with id 1 lands in category 2, since (1 % 3) + 1 is 2; 3 goes to category 1,
      // and 5 to 3.
      for (const sql of writes) {
        await lite.data.run(sql)
        await other.run(sql)
      }
      for (const keyword of KEYWORDS) {
        // undefined searches without a category.
        for (const cid of [undefined, 1, 2, 3]) {
          const input = { keyword, cid, pageNo: 1, pageSize: 10 }
          const [want, got] = await Promise.all([listArticles(lite.data, input), listArticles(other, input)])
          // Reduced to the count and the ids, which keep their order, so a different sorting fails
          // as well.
          const ids = (r: typeof want) => ({ count: r.count, ids: r.lists.map((a) => (a as { id: number }).id) })
          expect(ids(got), `${keyword} in ${cid}`).toEqual(ids(want))
        }
      }
    } finally {
      await other.close()
      lite.sqlite.close()
    }
  })
})

describe('the PostgreSQL migration runner', () => {
  it('applies each migration once when two processes start at the same moment', async () => {
    const url = await pgDatabase({ migrated: false })
    // Two pools have no connection in common, so they meet at the database the way two processes
    // would.
    const pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })]
    try {
      // Which of the two does the work is left open: one returns the name and the other an empty
      // list, and flat joins them. Had both applied it, the name would appear twice.
      const applied = await Promise.all(pools.map((p) => migratePg(p, PG_MIGRATIONS)))
      // Names every migration there is, so this list and the one below grow with each new file.
      expect(applied.flat()).toEqual(['031_baseline.sql'])
      const rows = (await pools[0].query('SELECT name FROM _migrations')).rows
      expect(rows).toEqual([{ name: '031_baseline.sql' }])
      expect(await migratePg(pools[1], PG_MIGRATIONS)).toEqual([])
    } finally {
      await Promise.all(pools.map((p) => p.end()))
    }
  })

  it('refuses a database that does not sort text by code point, saying how to make one', async () => {
    const url = await pgDatabase({ migrated: false })
    const admin = await pgClient(url)
    // template0 is the one template that lets a new database have another locale. C.UTF-8 is
    // refused here as well: the runner's message asks for LC_COLLATE 'C'.
    await admin.query(
      "CREATE DATABASE slw_sorted TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'",
    )
    await admin.end()
    // Swaps the last part of the address, the database name, and leaves server and account as they
    // are.
    const pool = new pg.Pool({ connectionString: url.replace(/\/[^/]+$/, '/slw_sorted') })
    try {
      await expect(migratePg(pool, PG_MIGRATIONS)).rejects.toThrow(
        /must sort text by code point: CREATE DATABASE .* LC_COLLATE 'C'/,
      )
      // The table of migrations exists but is empty, so the refusal came before anything was
      // applied. The cast to int is needed because this pool has no parser for bigint and would
      // return '0'.
      expect((await pool.query('SELECT count(*)::int AS n FROM _migrations')).rows[0].n).toBe(0)
    } finally {
      await pool.end()
    }
  })

  it('leaves nothing of a migration that fails, names it, and applies it once mended', async () => {
    const url = await pgDatabase({ migrated: false })
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-pgmig-'))
    const pool = new pg.Pool({ connectionString: url })
    try {
      fs.writeFileSync(path.join(folder, '001_first.sql'), 'CREATE TABLE first (id bigint PRIMARY KEY);')
      // The first statement works and the second fails, so a migration that is not undone as a
      // whole would leave the table second behind.
      fs.writeFileSync(
        path.join(folder, '002_second.sql'),
        'CREATE TABLE second (id bigint);\nINSERT INTO nowhere VALUES (1);',
      )
      await expect(migratePg(pool, folder)).rejects.toThrow(
        /migration 002_second\.sql failed: relation "nowhere" does not exist/,
      )
      const tables = async () =>
        (await pool.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")).rows.map(
          (r) => r.tablename,
        )
      // The first migration stays: each one is kept or undone by itself, not the run as a whole.
      expect(await tables()).toEqual(['_migrations', 'first'])
      fs.writeFileSync(path.join(folder, '002_second.sql'), 'CREATE TABLE second (id bigint);')
      // Only the mended file is applied, as the first is already recorded; creating its table
      // again would fail.
      expect(await migratePg(pool, folder)).toEqual(['002_second.sql'])
      expect(await tables()).toEqual(['_migrations', 'first', 'second'])
      // the lock was let go: another connection takes it at once
      const { rows } = await pool.query('SELECT pg_try_advisory_lock(74020031) AS got')
      expect(rows[0].got).toBe(true)
    } finally {
      await pool.end()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
