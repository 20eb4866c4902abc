/**
 * The service's statements are written once, in SQLite's dialect; on PostgreSQL each text is translated here
 * before it is sent (and the translation kept per text). What is translated, and why:
 *
 * | SQLite | PostgreSQL | Why |
 * | --- | --- | --- |
 * | `?`, `?NNN`, `@name`, `:name`, `$name` | `$1`, `$2`, … | PostgreSQL numbers its parameters; a name used twice gets two numbers, so each use is typed on its own |
 * | `INSERT OR IGNORE INTO …` | `INSERT INTO … ON CONFLICT DO NOTHING` | the same skip of a row that breaks a unique key |
 * | `IFNULL(a, b)` | `coalesce(a, b)` | |
 * | `GROUP_CONCAT([DISTINCT] x[, sep])` | `string_agg([DISTINCT] CAST(x AS text), sep or ',')` | |
 * | `MAX(a, b, …)`, `MIN(a, b, …)` with two or more arguments | `greatest(…)`, `least(…)` | SQLite's scalar forms |
 * | `CAST(x AS REAL)` | `lenient_real(CAST(x AS text))` | SQLite reads the longest leading number and never fails: `'50元'` is 50 (the function is in the baseline) |
 * | `CAST(x AS INTEGER)` | `CAST(coalesce(substring(CAST(x AS text) FROM '^\s*([-+]?[0-9]+)'), '0') AS bigint)` | SQLite reads the longest leading integer, 0 when none: `'2.5e1'` is 2 |
 * | `a [NOT] LIKE b` | `lower(a COLLATE "C") [NOT] LIKE lower(b COLLATE "C") ESCAPE ''` | SQLite's LIKE ignores the case of ASCII letters only (the trigram indexes are built on this very expression) and has no escape character unless an `ESCAPE` names one |
 * | `a IS b`, `a IS NOT b` (b not NULL, TRUE, FALSE) | `IS NOT DISTINCT FROM`, `IS DISTINCT FROM` | SQLite's null-safe equality |
 * | a parameter before `IS [NOT] NULL` | `CAST($n AS text)` | PostgreSQL cannot tell a lone parameter's type; any type is null or not alike |
 * | a bare column as a condition: `a OR b`, `WHERE flag`, `NOT flag` | `(a <> 0) OR (b <> 0)`, … | SQLite takes numbers as truth values, PostgreSQL booleans only |
 * | `json_array(…)` | `CAST(json_build_array(…) AS text)` | the array as text, as SQLite gives it |
 * | `==` | `=` | |
 * | `LIMIT -1` | `LIMIT ALL` | no limit |
 * | `instr(a, b)` | `strpos(a, b)` | |
 * | `round(x[, n])` | `round(CAST(x AS numeric)[, n])` | PostgreSQL rounds to places in numeric only, and rounds a double's halves to even |
 * | `a IN (SELECT value FROM json_each(x))` | `CAST(x AS jsonb) @> to_jsonb(a)` | a list of values given as one JSON array, compared whatever the type of `a` |
 * | `json_each(x)` elsewhere | `json_array_elements_text(CAST(x AS json))` | the rows of a JSON array, in a column `value` as on SQLite (as text) |
 * | `FROM (SELECT …)` without a name | `FROM (SELECT …) AS _q1` | PostgreSQL names every subquery in FROM |
 *
 * SQLite's date functions (`datetime`, `date`, `strftime`, …) do not occur: the service writes its times as
 * Beijing-time text itself. A comparison's result (`a = b`, `EXISTS (…)`) comes back as PostgreSQL's boolean,
 * which the data layer turns into SQLite's 1/0. The id of an inserted row, which SQLite always reports, needs
 * `RETURNING id` on PostgreSQL: the translation names the table an `INSERT` writes and whether the statement
 * returns rows already, and the data layer adds `RETURNING id` where the table has an `id` column.
 * Text inside string literals, quoted identifiers and comments is never touched.
 */

/** A translated statement. */
export interface PgStatement {
  /** the statement in PostgreSQL's dialect */
  text: string
  /**
   * What each `$n` takes, in order: an index into the values listed (`?` in turn, `?NNN` as numbered), or a
   * name of the object of named values (`@name`).
   */
  params: (number | string)[]
  /** the table an INSERT writes (lower case, unquoted), when the statement is one */
  insertInto?: string
  /** the statement already says RETURNING at its top level */
  returning: boolean
  /** a single SELECT */
  reads: boolean
}

type Kind = 'ws' | 'word' | 'num' | 'str' | 'qid' | 'param' | 'op' | 'comment'
interface Token {
  k: Kind
  t: string
}
interface Group {
  k: 'group'
  items: Item[]
}
type Item = Token | Group

/** a unit of output: an operand stays whole when an operator around it is rewritten */
interface Atom {
  k: Kind | 'group' | 'name' | 'call'
  t: string
  /** upper case of a bare word */
  w?: string
}

function tokenize(sql: string): Token[] {
  const out: Token[] = []
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]
    const start = i
    if (/\s/.test(c)) {
      while (i < n && /\s/.test(sql[i])) i++
      out.push({ k: 'ws', t: sql.slice(start, i) })
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < n && sql[i] !== '\n') i++
      out.push({ k: 'comment', t: sql.slice(start, i) })
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      i = end < 0 ? n : end + 2
      out.push({ k: 'comment', t: sql.slice(start, i) })
    } else if (c === "'" || c === '"' || c === '`') {
      // a doubled quote stands for itself
      i++
      while (i < n) {
        if (sql[i] === c) {
          if (sql[i + 1] === c) i += 2
          else break
        } else i++
      }
      i++
      const body = sql.slice(start, i)
      if (c === "'") out.push({ k: 'str', t: body })
      else out.push({ k: 'qid', t: c === '`' ? `"${body.slice(1, -1).replace(/"/g, '""')}"` : body })
    } else if (c === '[') {
      // SQLite's [bracketed identifier]
      const end = sql.indexOf(']', i)
      i = end < 0 ? n : end + 1
      out.push({ k: 'qid', t: `"${sql.slice(start + 1, i - 1).replace(/"/g, '""')}"` })
    } else if (c === '?') {
      i++
      while (i < n && /[0-9]/.test(sql[i])) i++
      out.push({ k: 'param', t: sql.slice(start, i) })
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      i++
      while (i < n && /[A-Za-z0-9_]/.test(sql[i])) i++
      out.push({ k: 'param', t: sql.slice(start, i) })
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      while (i < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[i])) i++
      out.push({ k: 'word', t: sql.slice(start, i) })
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      while (i < n && /[0-9.]/.test(sql[i])) i++
      if (/[eE]/.test(sql[i] ?? '') && /[-+0-9]/.test(sql[i + 1] ?? '')) {
        i += 2
        while (i < n && /[0-9]/.test(sql[i])) i++
      }
      out.push({ k: 'num', t: sql.slice(start, i) })
    } else {
      const two = sql.slice(i, i + 2)
      const len = ['||', '==', '!=', '<>', '<=', '>=', '<<', '>>'].includes(two) ? 2 : 1
      i += len
      out.push({ k: 'op', t: sql.slice(start, i) })
    }
  }
  return out
}

/** Nests the tokens by their parentheses. */
function nest(tokens: Token[]): Item[] {
  const stack: Item[][] = [[]]
  for (const t of tokens) {
    if (t.k === 'op' && t.t === '(') {
      stack.push([])
    } else if (t.k === 'op' && t.t === ')' && stack.length > 1) {
      const items = stack.pop()!
      stack[stack.length - 1].push({ k: 'group', items })
    } else {
      stack[stack.length - 1].push(t)
    }
  }
  // an unclosed parenthesis: left for the server to report
  while (stack.length > 1) {
    const items = stack.pop()!
    stack[stack.length - 1].push({ k: 'op', t: '(' }, ...items)
  }
  return stack[0]
}

const isWs = (a: { k: string } | undefined) => a !== undefined && (a.k === 'ws' || a.k === 'comment')
const isWord = (a: Item | Atom | undefined, w: string) =>
  a !== undefined && a.k === 'word' && (a as Token).t.toUpperCase() === w
/** an operand that stays whole before COLLATE: a name, a call, a group, a parameter or a literal */
const isOperand = (a: Atom | undefined) =>
  a !== undefined &&
  (['name', 'call', 'group', 'param', 'str', 'qid', 'num'].includes(a.k) || (a.k === 'word' && !KEYWORDS.has(a.w!)))
const isOp = (a: Item | Atom | undefined, op: string) => a !== undefined && a.k === 'op' && (a as Token).t === op

/** an argument whose value is a comparison's (outside parentheses and literals is enough: a rough test) */
const COMPARISON = /^[^'"()]*(?:[<>=]|!=|\bIS\b|\bIN\b|\bLIKE\b|\bBETWEEN\b|\bEXISTS\b|\bAND\b|\bOR\b|\bNOT\b)[^'"]*$/i

/** the integer SQLite's CAST(text AS INTEGER) reads: the longest leading one, after spaces */
const INTEGER_PREFIX = '^[ \\t\\n\\r\\f\\v]*([-+]?[0-9]+)'

/** words after which a subquery in FROM has no alias */
const CLAUSES = new Set([
  'WHERE',
  'GROUP',
  'ORDER',
  'LIMIT',
  'JOIN',
  'LEFT',
  'INNER',
  'CROSS',
  'ON',
  'UNION',
  'EXCEPT',
  'INTERSECT',
  'HAVING',
  'WINDOW',
  'RETURNING',
  'NATURAL',
  'OFFSET',
])

/** `IN (SELECT value FROM json_each(?))` once the inside is translated */
const JSON_LIST = /^\(\s*SELECT\s+value\s+FROM\s+json_array_elements_text\(CAST\((\$\d+) AS json\)\)\s*\)$/i

/** words that are no column name */
const KEYWORDS = new Set([
  'NOT',
  'LIKE',
  'AND',
  'OR',
  'WHERE',
  'ON',
  'WHEN',
  'THEN',
  'ELSE',
  'CASE',
  'END',
  'IS',
  'ESCAPE',
  'SELECT',
  'NULL',
])

/** The words SQLite gives a special meaning after which `(` opens no function call. */
const NOT_CALLS = new Set([
  'IN',
  'VALUES',
  'EXISTS',
  'AS',
  'ON',
  'AND',
  'OR',
  'NOT',
  'WHERE',
  'SELECT',
  'FROM',
  'JOIN',
  'USING',
  'THEN',
  'ELSE',
  'WHEN',
  'SET',
  'BY',
  'RETURNING',
  'CONFLICT',
  'DISTINCT',
])

class Translator {
  params: (number | string)[] = []
  private next = 0
  private aliases = 0

  param(t: string): string {
    if (t === '?') this.params.push(this.next++)
    else if (t.startsWith('?')) {
      const k = Number(t.slice(1)) - 1
      this.params.push(k)
      this.next = Math.max(this.next, k + 1)
    } else this.params.push(t.slice(1))
    return `$${this.params.length}`
  }

  /** The items of one sequence as atoms: names joined, calls rewritten, groups translated inside. */
  atoms(items: Item[]): Atom[] {
    const out: Atom[] = []
    for (let i = 0; i < items.length; i++) {
      const it = items[i]
      if (it.k === 'group') {
        out.push({ k: 'group', t: `(${this.seq(it.items)})` })
        continue
      }
      if (it.k === 'param') {
        out.push({ k: 'param', t: this.param(it.t) })
        continue
      }
      if (it.k === 'word' || it.k === 'qid') {
        // a qualified name a.b.c stays one operand
        let t = it.t
        let j = i
        while (
          isOp(items[j + 1], '.') &&
          (items[j + 2]?.k === 'word' || items[j + 2]?.k === 'qid' || isOp(items[j + 2], '*'))
        ) {
          t += '.' + (items[j + 2] as Token).t
          j += 2
        }
        if (j > i) {
          out.push({ k: 'name', t })
          i = j
          continue
        }
        if (it.k === 'word') {
          // a call: the name, then (after spaces) a group
          let g = i + 1
          while (isWs(items[g])) g++
          const group = items[g]
          if (group?.k === 'group' && !NOT_CALLS.has(it.t.toUpperCase())) {
            const call = this.call(it.t, items.slice(i + 1, g) as Token[], group)
            out.push({ k: 'call', t: call })
            i = g
            continue
          }
          out.push({ k: 'word', t: it.t, w: it.t.toUpperCase() })
          continue
        }
      }
      out.push({ k: it.k, t: it.t })
    }
    return out
  }

  /** The arguments of a call, split at its top-level commas, each translated. */
  private args(group: Group): string[] {
    const parts: Item[][] = [[]]
    for (const it of group.items) {
      if (isOp(it, ',')) parts.push([])
      else parts[parts.length - 1].push(it)
    }
    if (parts.length === 1 && parts[0].every(isWs)) return []
    return parts.map((p) => this.seq(p).trim())
  }

  private call(name: string, between: Token[], group: Group): string {
    const fn = name.toUpperCase()
    const gap = between.map((t) => t.t).join('')
    if (fn === 'CAST') {
      const items = group.items
      let as = -1
      for (let k = items.length - 1; k >= 0; k--) {
        if (isWord(items[k], 'AS')) {
          as = k
          break
        }
      }
      if (as >= 0) {
        const expr = this.seq(items.slice(0, as)).trim()
        const type = items
          .slice(as + 1)
          .filter((t) => !isWs(t))
          .map((t) => (t as Token).t.toUpperCase())
          .join(' ')
        if (type === 'REAL' || type === 'FLOAT' || type === 'DOUBLE' || type === 'NUMERIC')
          return `lenient_real(CAST(${expr} AS text))`
        if (type === 'INTEGER' || type === 'INT' || type === 'BIGINT')
          return `CAST(coalesce(substring(CAST(${expr} AS text) FROM '${INTEGER_PREFIX}'), '0') AS bigint)`
        return `CAST(${expr} AS ${type === 'TEXT' ? 'text' : type.toLowerCase()})`
      }
    }
    const args = this.args(group)
    switch (fn) {
      case 'IFNULL':
        return `coalesce(${args.join(', ')})`
      case 'GROUP_CONCAT': {
        const distinct = /^DISTINCT\s+/i.exec(args[0] ?? '')
        const value = distinct ? args[0].slice(distinct[0].length) : args[0]
        return `string_agg(${distinct ? 'DISTINCT ' : ''}CAST(${value} AS text), ${args[1] ?? "','"})`
      }
      case 'MAX':
      case 'MIN':
        if (args.length >= 2) return `${fn === 'MAX' ? 'greatest' : 'least'}(${args.join(', ')})`
        break
      case 'SUM':
      case 'TOTAL':
      case 'AVG':
        // SQLite counts with SUM(a > b); PostgreSQL's comparison is a boolean, which sums as 1/0 only cast
        if (args.length === 1 && COMPARISON.test(args[0])) {
          const call = `${fn === 'TOTAL' ? 'SUM' : name}(CAST((${args[0]}) AS integer))`
          return fn === 'TOTAL' ? `coalesce(${call}, 0)` : call
        }
        if (fn === 'TOTAL') return `coalesce(SUM(${args.join(', ')}), 0)`
        break
      case 'JSON_ARRAY':
        // as text, as SQLite gives it (a json value would reach the service parsed)
        return `CAST(json_build_array(${args.join(', ')}) AS text)`
      case 'INSTR':
        return `strpos(${args.join(', ')})`
      case 'ROUND':
        // numeric also rounds halves away from zero as SQLite does (a double rounds them to even)
        if (args.length === 1 || args.length === 2)
          return `round(CAST(${args[0]} AS numeric)${args[1] ? `, ${args[1]}` : ''})`
        break
      case 'JSON_EACH':
        if (args.length === 1) return `json_array_elements_text(CAST(${args[0]} AS json))`
        break
    }
    return `${name}${gap}(${args.join(', ')})`
  }

  /** One sequence (a statement, or the inside of parentheses) translated. */
  seq(items: Item[]): string {
    const atoms = this.atoms(items)
    const out: Atom[] = []
    const prevSolid = () => {
      for (let k = out.length - 1; k >= 0; k--) if (!isWs(out[k])) return k
      return -1
    }
    for (let i = 0; i < atoms.length; i++) {
      const a = atoms[i]
      const nextSolid = (from: number) => {
        let k = from
        while (isWs(atoms[k])) k++
        return k
      }
      if (a.k === 'group' && /^\(\s*(SELECT|WITH|VALUES)\b/i.test(a.t)) {
        const p = prevSolid()
        const n = atoms[nextSolid(i + 1)]
        const inFrom = p >= 0 && (out[p].w === 'FROM' || out[p].w === 'JOIN')
        if (inFrom && (!n || (n.k === 'op' && n.t !== '.') || (n.w && CLAUSES.has(n.w)))) {
          // PostgreSQL asks a subquery in FROM for a name
          out.push(a, { k: 'word', t: ` AS _q${++this.aliases}` })
          continue
        }
      }
      if (a.w === 'IN') {
        const k = nextSolid(i + 1)
        const list = atoms[k]?.t.match(JSON_LIST)
        const p = prevSolid()
        if (list && p >= 0 && isOperand(out[p])) {
          // the values of a JSON array, of whatever type the left side is
          out[p] = { k: 'call', t: `CAST(${list[1]} AS jsonb) @> to_jsonb(${out[p].t})` }
          out.length = p + 1
          i = k
          continue
        }
      }
      if (a.k === 'op' && a.t === '==') {
        out.push({ k: 'op', t: '=' })
        continue
      }
      if (a.w === 'LIMIT') {
        const k = nextSolid(i + 1)
        if (isOp(atoms[k], '-') && atoms[k + 1]?.k === 'num' && atoms[k + 1].t === '1') {
          out.push(a, { k: 'ws', t: ' ' }, { k: 'word', t: 'ALL', w: 'ALL' })
          i = k + 1
          continue
        }
      }
      if (a.w === 'IS') {
        let k = nextSolid(i + 1)
        const not = atoms[k]?.w === 'NOT'
        if (not) k = nextSolid(k + 1)
        const what = atoms[k]?.w
        const p = prevSolid()
        if (what === 'NULL' && p >= 0 && out[p].k === 'param') {
          // a lone parameter has no type PostgreSQL can infer: any type is null or not alike
          out[p] = { k: 'call', t: `CAST(${out[p].t} AS text)` }
        }
        if (what !== 'NULL' && what !== 'TRUE' && what !== 'FALSE' && what !== 'DISTINCT' && what !== 'UNKNOWN') {
          out.push({ k: 'word', t: not ? 'IS DISTINCT FROM' : 'IS NOT DISTINCT FROM' })
          i = not ? nextSolid(i + 1) : i
          continue
        }
      }
      const like = a.w === 'LIKE' || (a.w === 'NOT' && atoms[nextSolid(i + 1)]?.w === 'LIKE')
      const p = prevSolid()
      if (like && p >= 0 && isOperand(out[p])) {
        const not = a.w === 'NOT'
        // the pattern: an operand, then any `|| operand`
        let k = nextSolid((not ? nextSolid(i + 1) : i) + 1)
        if (isOperand(atoms[k])) {
          const right = [atoms[k]]
          for (;;) {
            const o = nextSolid(k + 1)
            const r = nextSolid(o + 1)
            if (!isOp(atoms[o], '||') || !isOperand(atoms[r])) break
            right.push(atoms[r])
            k = r
          }
          const pattern = right.length === 1 ? right[0].t : `(${right.map((r) => r.t).join(' || ')})`
          // `||` binds closer than LIKE: a concatenation on the left is the operand whole
          let from = p
          for (;;) {
            let o = from - 1
            while (isWs(out[o])) o--
            let q = o - 1
            while (isWs(out[q])) q--
            if (!isOp(out[o], '||') || !isOperand(out[q])) break
            from = q
          }
          const subject =
            from === p
              ? out[p].t
              : `(${out
                  .slice(from, p + 1)
                  .map((x) => x.t)
                  .join('')})`
          // SQLite's LIKE knows no escape character unless told one; PostgreSQL's takes backslash
          const escape = atoms[nextSolid(k + 1)]?.w === 'ESCAPE' ? '' : " ESCAPE ''"
          out.splice(from, out.length - from, {
            k: 'call',
            t: `lower(${subject} COLLATE "C") ${not ? 'NOT LIKE' : 'LIKE'} lower(${pattern} COLLATE "C")${escape}`,
          })
          i = k
          continue
        }
      }
      out.push(a)
    }
    return truthy(out)
      .map((x) => x.t)
      .join('')
  }
}

const BEFORE_TRUTH = new Set(['AND', 'OR', 'NOT', 'WHERE', 'WHEN', 'HAVING'])
const AFTER_TRUTH = new Set([
  'AND',
  'OR',
  'THEN',
  'ORDER',
  'GROUP',
  'LIMIT',
  'HAVING',
  'UNION',
  'EXCEPT',
  'INTERSECT',
  'WINDOW',
  'RETURNING',
])

/**
 * SQLite takes any number as true or false; PostgreSQL's AND, OR, NOT and WHERE take booleans only. A bare
 * column standing as a condition (`a.is_deleted OR u.is_deleted`, `WHERE flag`) becomes `(column <> 0)`; a
 * column compared, or an argument, stays as it is.
 */
function truthy(atoms: Atom[]): Atom[] {
  const solid = atoms.map((a, i) => (isWs(a) ? -1 : i)).filter((i) => i >= 0)
  // `CASE x WHEN 1` compares with x; only `CASE WHEN cond` takes a truth value
  const searched: boolean[] = []
  const caseOf = new Map<number, boolean>()
  solid.forEach((i, at) => {
    const w = atoms[i].w
    if (w === 'CASE') searched.push(atoms[solid[at + 1]]?.w === 'WHEN')
    else if (w === 'END') searched.pop()
    else if (w === 'WHEN') caseOf.set(i, searched[searched.length - 1] ?? true)
  })
  return atoms.map((a, i) => {
    if (!(a.k === 'name' || a.k === 'num' || (a.k === 'word' && !KEYWORDS.has(a.w!) && !AFTER_TRUTH.has(a.w!))))
      return a
    const at = solid.indexOf(i)
    const prev = at > 0 ? atoms[solid[at - 1]] : undefined
    const next = at < solid.length - 1 ? atoms[solid[at + 1]] : undefined
    const prevWord = prev?.w
    const nextWord = next?.w
    const joinsBefore = prevWord === 'AND' || prevWord === 'OR' || prevWord === 'NOT'
    const conditionWhen = prevWord === 'WHEN' && caseOf.get(solid[at - 1]) !== false
    const clauseBefore = prevWord === 'WHERE' || conditionWhen || prevWord === 'HAVING'
    const endsAfter = next === undefined || (nextWord !== undefined && AFTER_TRUTH.has(nextWord))
    const joinsAfter = nextWord === 'AND' || nextWord === 'OR'
    const startsBefore =
      prev === undefined ||
      (prevWord !== undefined && BEFORE_TRUTH.has(prevWord) && (prevWord !== 'WHEN' || conditionWhen))
    if (((joinsBefore || clauseBefore) && endsAfter) || (startsBefore && joinsAfter))
      return { k: 'call', t: `(${a.t} <> 0)` }
    return a
  })
}

/** Splits a nested sequence at its top-level semicolons. */
function statements(items: Item[]): Item[][] {
  const out: Item[][] = [[]]
  for (const it of items) {
    if (isOp(it, ';')) out.push([])
    else out[out.length - 1].push(it)
  }
  return out.filter((s) => s.some((it) => !isWs(it)))
}

/** Translates one or more statements of SQLite's dialect (without caching). */
export function translateSql(sql: string): PgStatement {
  const tr = new Translator()
  const parts = statements(nest(tokenize(sql)))
  let insertInto: string | undefined
  let returning = false
  const texts = parts.map((items) => {
    const solid = items.filter((it) => !isWs(it))
    let ignore = false
    // INSERT OR IGNORE: the words OR IGNORE leave, ON CONFLICT DO NOTHING comes at the end
    const ins = solid.findIndex((it) => isWord(it, 'INSERT'))
    if (ins >= 0 && isWord(solid[ins + 1], 'OR') && isWord(solid[ins + 2], 'IGNORE')) {
      ignore = true
      const from = items.indexOf(solid[ins + 1])
      const to = items.indexOf(solid[ins + 2])
      items = [...items.slice(0, from), ...items.slice(isWs(items[to + 1]) ? to + 2 : to + 1)]
    }
    const solid2 = items.filter((it) => !isWs(it))
    const at = solid2.findIndex((it) => isWord(it, 'INSERT'))
    const isInsert = at >= 0 && isWord(solid2[at + 1], 'INTO')
    if (isInsert && parts.length === 1) {
      const t = solid2[at + 2] as Token | undefined
      if (t && (t.k === 'word' || t.k === 'qid')) insertInto = t.k === 'qid' ? t.t.slice(1, -1) : t.t.toLowerCase()
    }
    const ret = items.findIndex((it) => isWord(it, 'RETURNING'))
    if (ret >= 0) returning = true
    if (!ignore) return tr.seq(items).trim()
    const head = ret >= 0 ? items.slice(0, ret) : items
    const tail = ret >= 0 ? items.slice(ret) : []
    const text = `${tr.seq(head).trimEnd()} ON CONFLICT DO NOTHING`
    return tail.length ? `${text} ${tr.seq(tail).trim()}` : text
  })
  const text = texts.join(';\n')
  const reads = parts.length === 1 && /^\s*SELECT\b/i.test(text)
  return { text, params: tr.params, insertInto, returning, reads }
}

/** translations kept per text; past this many distinct texts the cache starts over */
const MAX_KEPT = 2000
const kept = new Map<string, PgStatement>()

/** Translates a statement of SQLite's dialect, kept per text. */
export function toPg(sql: string): PgStatement {
  let s = kept.get(sql)
  if (!s) {
    if (kept.size >= MAX_KEPT) kept.clear()
    s = translateSql(sql)
    kept.set(sql, s)
  }
  return s
}

/** The values of a call in the order of the statement's `$n`. */
export function pgValues(s: PgStatement, values: readonly unknown[] | Record<string, unknown> | undefined): unknown[] {
  if (!s.params.length) return []
  if (values === undefined) throw new Error(`the statement takes ${s.params.length} value(s), none were given`)
  return s.params.map((p) => {
    if (typeof p === 'number') {
      if (!Array.isArray(values)) throw new Error('the statement takes values in order, a named object was given')
      if (p >= values.length)
        throw new Error(`the statement takes a value number ${p + 1}, ${values.length} were given`)
      return values[p]
    }
    if (Array.isArray(values)) throw new Error(`the statement takes the named value ${p}, values in order were given`)
    const named = values as Record<string, unknown>
    if (!(p in named)) throw new Error(`the statement takes the named value ${p}, it was not given`)
    return named[p]
  })
}
