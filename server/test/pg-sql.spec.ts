/*
 * Tests the translation of SQLite statements for PostgreSQL, first as text and then by running it.
 * The first suite needs no database: it compares the exact output of translateSql and the value
 * lists pgValues builds from it. The second fills an in-memory SQLite database and a PostgreSQL
 * one with the same four rows and expects equal rows from both. Its last two tests hand statements
 * gathered from a source tree, or from a log of an earlier run, to pgRefusal and gather the
 * refusals. That suite shares one PostgreSQL connection, opened in beforeAll and given back in
 * afterAll.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgValues, toPg, translateSql } from '../src/db/pg-sql.js'
import { pgRefusal } from './pg-prepare.js'
import { pgDatabase, stopPg } from './pg.js'
import { sqlTexts } from './sql-texts.js'

describe('statements of SQLite translated for PostgreSQL', () => {
  // Each pair is the SQLite text, which is also the test's title, and the PostgreSQL text expected
  // for it. Several pairs exist because PostgreSQL is strict about booleans: a bare column used as
  // a condition becomes `flag <> 0`, while a comparison inside SUM is cast to integer, since
  // PostgreSQL cannot sum booleans.
  it.each([
    // placeholders, never inside literals, quoted names or comments
    [
      'SELECT \'?\', "a?", x FROM t WHERE a = ? AND b = ? -- c = ?\n',
      'SELECT \'?\', "a?", x FROM t WHERE a = $1 AND b = $2 -- c = ?',
    ],
    ["SELECT 'it''s @x' FROM t WHERE a = @x OR b = @x", "SELECT 'it''s @x' FROM t WHERE a = $1 OR b = $2"],
    ['SELECT [odd name], `other` FROM t', 'SELECT "odd name", "other" FROM t'],
    // INSERT OR IGNORE
    ['INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING'],
    [
      'INSERT OR IGNORE INTO t (a) SELECT id FROM u WHERE x = ? RETURNING a',
      'INSERT INTO t (a) SELECT id FROM u WHERE x = $1 ON CONFLICT DO NOTHING RETURNING a',
    ],
    // functions
    ['SELECT IFNULL(a, ifnull(b, 0)) FROM t', 'SELECT coalesce(a, coalesce(b, 0)) FROM t'],
    [
      'SELECT GROUP_CONCAT(r.role), group_concat(DISTINCT x, ?) FROM r',
      "SELECT string_agg(CAST(r.role AS text), ','), string_agg(DISTINCT CAST(x AS text), $1) FROM r",
    ],
    ['SELECT max(a, ?), MIN(b, c, 1), MAX(d) FROM t', 'SELECT greatest(a, $1), least(b, c, 1), MAX(d) FROM t'],
    [
      'SELECT CAST(price AS REAL), CAST(value AS INTEGER), CAST(n AS TEXT) FROM t',
      "SELECT lenient_real(CAST(price AS text)), CAST(coalesce(substring(CAST(value AS text) FROM '^[ \\t\\n\\r\\f\\v]*([-+]?[0-9]+)'), '0') AS bigint), CAST(n AS text) FROM t",
    ],
    [
      'SELECT COALESCE(SUM(created_at > ?), 0), SUM(n), total(n) FROM t',
      'SELECT COALESCE(SUM(CAST((created_at > $1) AS integer)), 0), SUM(n), coalesce(SUM(n), 0) FROM t',
    ],
    [
      'SELECT instr(a, ?), round(x, 2), round(y) FROM t',
      'SELECT strpos(a, $1), round(CAST(x AS numeric), 2), round(CAST(y AS numeric)) FROM t',
    ],
    [
      'SELECT id FROM t WHERE id IN (SELECT value FROM json_each(?)) AND x IN (SELECT value FROM json_each(?, ?))',
      'SELECT id FROM t WHERE CAST($1 AS jsonb) @> to_jsonb(id) AND x IN (SELECT value FROM json_each($2, $3))',
    ],
    ['SELECT value FROM json_each(?)', 'SELECT value FROM json_array_elements_text(CAST($1 AS json))'],
    // a subquery in FROM gets a name when it has none
    [
      'SELECT n FROM (SELECT 1 AS n) WHERE n > 0 UNION SELECT m FROM (SELECT 2 AS m) q JOIN (SELECT 3) ON 1',
      'SELECT n FROM (SELECT 1 AS n) AS _q1 WHERE n > 0 UNION SELECT m FROM (SELECT 2 AS m) q JOIN (SELECT 3) AS _q2 ON 1',
    ],
    // LIKE as SQLite compares: ASCII letters in either case
    [
      "SELECT 1 FROM t WHERE a.title LIKE '%' || ? || '%' ESCAPE '\\' AND name NOT LIKE 'x%'",
      "SELECT 1 FROM t WHERE lower(a.title COLLATE \"C\") LIKE lower(('%' || $1 || '%') COLLATE \"C\") ESCAPE '\\' AND lower(name COLLATE \"C\") NOT LIKE lower('x%' COLLATE \"C\") ESCAPE ''",
    ],
    [
      'SELECT 1 FROM t WHERE (title || abstract) LIKE ? OR a || b LIKE ?',
      'SELECT 1 FROM t WHERE lower((title || abstract) COLLATE "C") LIKE lower($1 COLLATE "C") ESCAPE \'\' OR lower((a || b) COLLATE "C") LIKE lower($2 COLLATE "C") ESCAPE \'\'',
    ],
    // comparisons
    [
      'SELECT 1 FROM t WHERE a IS ? AND b IS NOT c AND d IS NULL AND e IS NOT NULL AND f == 1',
      'SELECT 1 FROM t WHERE a IS NOT DISTINCT FROM $1 AND b IS DISTINCT FROM c AND d IS NULL AND e IS NOT NULL AND f = 1',
    ],
    ['SELECT 1 FROM t WHERE (? IS NULL OR a = ?)', 'SELECT 1 FROM t WHERE (CAST($1 AS text) IS NULL OR a = $2)'],
    ['SELECT * FROM t ORDER BY id LIMIT -1 OFFSET ?', 'SELECT * FROM t ORDER BY id LIMIT ALL OFFSET $1'],
    // numbers as truth values
    [
      'SELECT (p.is_deleted OR u.is_deleted) AS gone, max(a, b) FROM p WHERE flag AND NOT p.hidden AND x = y AND (z) ORDER BY id',
      'SELECT ((p.is_deleted <> 0) OR (u.is_deleted <> 0)) AS gone, greatest(a, b) FROM p WHERE (flag <> 0) AND NOT (p.hidden <> 0) AND x = y AND (z) ORDER BY id',
    ],
    [
      'SELECT CASE WHEN a THEN 1 END, CASE s WHEN 1 THEN 2 WHEN t THEN 3 END, json_array(p.uri) FROM p',
      'SELECT CASE WHEN (a <> 0) THEN 1 END, CASE s WHEN 1 THEN 2 WHEN t THEN 3 END, CAST(json_build_array(p.uri) AS text) FROM p',
    ],
    // several statements
    ['DELETE FROM a WHERE x == 1; DELETE FROM b;', 'DELETE FROM a WHERE x = 1;\nDELETE FROM b'],
  ])('%s', (sqlite, postgres) => {
    // An exact comparison, so spacing and letter case count: `IFNULL` must come out as `coalesce`,
    // but an untouched `MAX(d)` keeps its capitals. The newline or semicolon that ends an input is
    // gone from the output.
    expect(translateSql(sqlite).text).toBe(postgres)
  })

  it('names the table an INSERT writes and whether it returns rows; keeps each translation', () => {
    // The table name comes back in lower case, `Users` as `users`, so code that looks it up must
    // use that form.
    expect(translateSql('INSERT INTO Users (a) VALUES (?)')).toMatchObject({ insertInto: 'users', returning: false })
    // The INSERT is found behind a leading WITH too, and names its own table, not the `x` it reads
    // from.
    expect(translateSql('WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x RETURNING id')).toMatchObject({
      insertInto: 't',
      returning: true,
    })
    expect(translateSql('UPDATE t SET a = 1').insertInto).toBeUndefined()
    const sql = 'SELECT a FROM kept WHERE b = ?'
    // toBe compares objects by identity, so an equal result built anew on the second call would
    // fail here.
    expect(toPg(sql)).toBe(toPg(sql))
  })

  it('lists the values in the order of $n, and says which one is missing', () => {
    // A bare `?` takes the number after the largest one so far, here 3. The text therefore asks
    // for values 2, 1 and 3 in that order, and `$1` receives 'b'.
    const positional = translateSql('SELECT ?2, ?1, ?')
    expect(pgValues(positional, ['a', 'b', 'c'])).toEqual(['b', 'a', 'c'])
    const named = translateSql('SELECT @a, :b, @a')
    // Every occurrence of a name gets its own `$n`, so the value of `a` is listed twice, for `$1`
    // and `$3`.
    expect(pgValues(named, { a: 1, b: 2 })).toEqual([1, 2, 1])
    expect(pgValues(translateSql('SELECT 1'), undefined)).toEqual([])
    expect(() => pgValues(named, { a: 1 })).toThrow('the named value b')
    expect(() => pgValues(named, [1, 2])).toThrow('values in order were given')
    // The first placeholder in the text is `?2`, so value 2 is the one reported as missing
    // although value 3 is absent as well.
    expect(() => pgValues(positional, ['a'])).toThrow('value number 2')
    expect(() => pgValues(positional, undefined)).toThrow('none were given')
  })
})

describe('on PostgreSQL', () => {
  let pool: pg.Pool
  let client: pg.PoolClient
  let sqlite: Database.Database

  beforeAll(async () => {
    // With `max: 1` the client taken below holds the only connection, so a query sent through the
    // pool itself would wait until that client is released. The parsers make rows comparable with
    // better-sqlite3: pg returns bigint (oid 20) and numeric (1700) as strings and boolean (16) as
    // true or false, where SQLite gives plain numbers.
    pool = new pg.Pool({
      connectionString: await pgDatabase(),
      max: 1,
      types: {
        getTypeParser: ((oid: number, format?: 'text') =>
          oid === 20 || oid === 1700
            ? Number
            : oid === 16
              ? (v: string) => (v === 't' ? 1 : 0)
              : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    client = await pool.connect()
    sqlite = new Database(':memory:')
    // The rows hold the edge cases of the queries below. ' 2.5e1kg' reads as 25 when cast to REAL
    // but as 2 when cast to INTEGER, and '面议' and '' give 0. 'ÄPFEL' is not matched by 'äpfel',
    // because SQLite's LIKE folds only ASCII letters. 'apple%' and 'b_c' contain LIKE's own
    // wildcards, and one `n` is NULL.
    const fixture = [
      'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price TEXT, n INTEGER)',
      "INSERT INTO t VALUES (1, 'Apple 苹果', '50元', 3), (2, 'ÄPFEL', '面议', NULL), (3, 'apple%', ' 2.5e1kg', 5), (4, 'b_c', '', 7)",
    ]
    for (const s of fixture) {
      sqlite.exec(s)
      // SQLite stores integers of up to 64 bits while PostgreSQL's INTEGER has 32, hence bigint.
      // The INSERT contains neither phrase and runs unchanged.
      await client.query(s.replace('INTEGER PRIMARY KEY', 'bigint PRIMARY KEY').replace(/INTEGER/g, 'bigint'))
    }
  })

  afterAll(async () => {
    // The client goes back first because pool.end() waits for clients still checked out. The `?.`
    // lets the cleanup run even when beforeAll failed before setting all three.
    client?.release()
    await pool?.end()
    sqlite?.close()
    await stopPg()
  })

  // the same rows from both databases: what the translation is for
  it.each([
    ['SELECT id FROM t WHERE name LIKE ? ORDER BY id', ['apple%']],
    ['SELECT id FROM t WHERE name LIKE ? ESCAPE ? ORDER BY id', ['%\\%', '\\']],
    ['SELECT id FROM t WHERE name NOT LIKE ? ORDER BY id', ['%p%']],
    ['SELECT id FROM t WHERE name LIKE ? ORDER BY id', ['äpfel']],
    ['SELECT id FROM t WHERE name LIKE ? ORDER BY id', ['%pfel']],
    ['SELECT id FROM t WHERE name LIKE ? ORDER BY id', ['b\\_c']],
    ['SELECT id, CAST(price AS REAL) AS v, CAST(price AS INTEGER) AS i FROM t ORDER BY id', []],
    ['SELECT id FROM t WHERE n IS ? ORDER BY id', [null]],
    ['SELECT id FROM t WHERE n IS NOT ? ORDER BY id', [3]],
    ['SELECT id FROM t WHERE (? IS NULL OR n = ?) ORDER BY id', [null, 5]],
    ['SELECT id FROM t WHERE (? IS NULL OR n = ?) ORDER BY id', [5, 5]],
    ['SELECT IFNULL(n, -1) AS n, max(id, 2) AS hi, min(id, 2) AS lo, round(n / 2.0) AS r FROM t ORDER BY id', []],
    [
      'SELECT GROUP_CONCAT(id) AS ids, SUM(id > 1) AS above, COUNT(*) AS n, SUM(n) AS total FROM (SELECT * FROM t ORDER BY id)',
      [],
    ],
    [
      'SELECT id, id == 2 AS two, EXISTS (SELECT 1 FROM t WHERE n > 6) AS any7 FROM t ORDER BY id LIMIT -1 OFFSET 2',
      [],
    ],
    ['SELECT id, (n OR id > 3) AS on_, json_array(name) AS j FROM t WHERE n AND NOT id = 5 ORDER BY id', []],
    ['SELECT id FROM t WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id', ['[4,2]']],
    ['SELECT name FROM t WHERE name IN (SELECT value FROM json_each(?)) ORDER BY id', ['["b_c","apple%"]']],
  ])('%s %j', async (sql, values) => {
    // SQLite's answer is the expectation, so no result is written down by hand. For example, the
    // pattern `b\_c` without ESCAPE finds nothing, since the backslash is an ordinary character
    // there, and PostgreSQL must find nothing either.
    const expected = sqlite.prepare(sql).all(...values)
    const s = translateSql(sql)
    // Text and values must come from the same translation, as its `$n` numbering decides the order
    // of the list.
    const got = await client.query({ text: s.text, values: pgValues(s, values) })
    // Row order counts in this comparison, which is why queries returning several rows carry an
    // ORDER BY.
    expect(got.rows).toEqual(expected)
  })

  it('every SQL text of the service prepares on the migrated schema', async () => {
    // SQL_SOURCE_DIR checks another tree (a branch being converted) against this translation
    const dir = process.env.SQL_SOURCE_DIR ?? path.resolve(import.meta.dirname, '../src')
    const texts = sqlTexts(dir)
    // Keyed by the SQL itself, so a statement used in several places is checked once and reported
    // at the last place found.
    const fixed = [...new Map(texts.filter((t) => !t.dynamic).map((t) => [t.sql, t])).values()]
    const dynamic = texts.filter((t) => t.dynamic)
    // Refusals are collected instead of failing at the first, so one run shows them all with file,
    // line and translation.
    const refused: string[] = []
    for (const t of fixed) {
      const why = await pgRefusal(client, t.sql)
      if (why) refused.push(`${t.file}:${t.line}: ${why}\n  ${translateSql(t.sql).text}`)
    }
    // Printed before the assertions, so the counts appear even when the test fails.
    console.info(
      `${texts.length} SQL texts in ${dir}: ${fixed.length} distinct fixed ones, ${fixed.length - refused.length} prepare ` +
        `on PostgreSQL; ${dynamic.length} built with \${…} parts, not checked here:\n` +
        dynamic.map((t) => `  ${t.file}:${t.line}`).join('\n'),
    )
    // the parser found the service's statements, not nothing
    expect(fixed.length).toBeGreaterThan(200)
    expect(refused).toEqual([])
  })

  // the texts a run of the server suite noted (test/sql-log.setup.ts), those built at run time among them
  it.runIf(process.env.SQL_TEXTS_FILE)('every SQL text the server suite prepared prepares on PostgreSQL', async () => {
    // One JSON value per line: a string is an SQL text, whose own line breaks stay escaped, and an
    // object names a function in `testFunction`. The empty piece after the last newline is dropped
    // before parsing.
    const lines = fs
      .readFileSync(process.env.SQL_TEXTS_FILE!, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as string | { testFunction: string })
    const probes = lines.flatMap((l) => (typeof l === 'string' ? [] : [l.testFunction]))
    // True when a text calls one of those functions, in any letter case and with or without a
    // space before the parenthesis. For a function `slow`, `SLOW (1)` counts but `slow_id` does
    // not.
    const calls = (sql: string) => probes.some((f) => new RegExp(`\\b${f}\\s*\\(`, 'i').test(sql))
    // The names were gathered from the whole log first, so a text noted before its function is
    // left out as well.
    const texts = [...new Set(lines.filter((l): l is string => typeof l === 'string' && !calls(l)))]
    const refused: string[] = []
    // Counted inside the condition below. `++fts` gives at least 1 and so never undoes a match;
    // `fts++` would give 0 the first time and send that text on to pgRefusal.
    let fts = 0
    for (const sql of texts) {
      // the keyword index of shown articles is SQLite's own (FTS5); on PostgreSQL the news module reads
      // the trigram indexes through the LIKE beside it instead
      if (/\barticle_find\s+MATCH\b/i.test(sql) && ++fts) continue
      const why = await pgRefusal(client, sql)
      // The log carries no file or line, so the original text is printed beside its translation to
      // make it findable.
      if (why) refused.push(`${why}\n  ${sql.trim()}\n  ${translateSql(sql).text}`)
    }
    // Each text is skipped, refused or prepared, so the last number is what remains: 300 texts
    // with 4 skipped and 1 refused leave 295.
    console.info(
      `${texts.length} distinct SQL texts prepared by the suite: ${fts} read SQLite's article keyword index, ` +
        `${texts.length - fts - refused.length} of the others prepare on PostgreSQL`,
    )
    expect(refused).toEqual([])
  })
})
