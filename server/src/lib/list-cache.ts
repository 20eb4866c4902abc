import type Database from 'better-sqlite3'
import type { Sqlite } from '../db/index.js'

/**
 * Counts and deep pages of ordered lists without walking the table on every call.
 *
 * A list is a filter (`from`, with `?` arguments) ordered by two columns descending, the second unique
 * (`['a.create_time', 'a.id']`). For each list the cache keeps, per data version of its table
 * (`data_version`, raised by triggers on every write from any process):
 * - its count, computed once;
 * - page marks: the sort keys of every MARK-th row, found as far as a page asked for needs them.
 * Page N then seeks from the nearest mark with a keyset condition and skips fewer than MARK rows,
 * so page 10000 costs about what page 1 does. The page number stays the interface.
 * - for a list of at most SMALL rows (a rare keyword), its ids in order, so no page walks the table.
 */
export const MARK = 200
/** a list of at most this many rows keeps its ids in order: any page of it is a slice */
export const SMALL = 1000
const MAX_LISTS = 2000

export interface ListQuery {
  /** the table whose data_version guards the cached figures */
  table: string
  /** `FROM … WHERE …`, without ORDER BY */
  from: string
  args: readonly unknown[]
  /** two columns, both descending; the second unique (the row id) */
  order: readonly [string, string]
  /** what tells this list from the other lists of its table (the filter values) */
  key: string
}

type Key = [unknown, unknown]
type Statement = Database.Statement<unknown[]>
interface Entry {
  version: number
  count?: number
  /** marks[j] holds the keys of row j*MARK - 1 (0-based), for j >= 1; marks[0] is unused */
  marks: Key[]
  /** no further mark exists: the list ends before the next one */
  complete: boolean
  ids?: unknown[]
}

export class ListCache {
  private entries = new Map<string, Entry>()
  private stmts = new Map<string, Statement>()
  private versionStmt: Statement

  constructor(private sqlite: Sqlite) {
    this.versionStmt = sqlite.prepare<unknown[]>('SELECT version FROM data_version WHERE name = ?')
  }

  private prepare(sql: string) {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.sqlite.prepare<unknown[]>(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  private entry(list: ListQuery): Entry {
    const row = this.versionStmt.get(list.table) as { version: number } | undefined
    const version = row?.version ?? -1
    const id = `${list.table}\u0000${list.from}\u0000${list.order.join(',')}\u0000${list.key}`
    let e = this.entries.get(id)
    if (!e || e.version !== version || version < 0) {
      if (this.entries.size >= MAX_LISTS) this.entries.clear()
      e = { version, marks: [], complete: false }
      this.entries.set(id, e)
    }
    return e
  }

  /** Sets the count of a list known to hold the same rows as another one already counted. */
  knownCount(list: ListQuery, n: number) {
    this.entry(list).count = n
  }

  /** All rows of the list. */
  count(list: ListQuery): number {
    const e = this.entry(list)
    if (e.count === undefined) {
      e.count = (this.prepare(`SELECT COUNT(*) AS n ${list.from}`).get(...list.args) as { n: number }).n
    }
    return e.count
  }

  /** The keys of row j*MARK - 1, finding the marks before it first; null past the end of the list. */
  private mark(list: ListQuery, e: Entry, j: number): Key | null {
    const [a, b] = list.order
    while (e.marks.length <= j) {
      if (e.complete) return null
      const n = e.marks.length === 0 ? 1 : e.marks.length
      const prev = n > 1 ? e.marks[n - 1]! : null
      const sql = prev
        ? `SELECT ${a} AS k1, ${b} AS k2 ${list.from} AND (${a}, ${b}) < (?, ?) ORDER BY ${a} DESC, ${b} DESC LIMIT 1 OFFSET ${MARK - 1}`
        : `SELECT ${a} AS k1, ${b} AS k2 ${list.from} ORDER BY ${a} DESC, ${b} DESC LIMIT 1 OFFSET ${MARK - 1}`
      const row = this.prepare(sql).get(...list.args, ...(prev ?? [])) as { k1: unknown; k2: unknown } | undefined
      if (!row) {
        e.complete = true
        return null
      }
      if (e.marks.length === 0) e.marks.push([null, null])
      e.marks.push([row.k1, row.k2])
    }
    return e.marks[j]!
  }

  /**
   * One page of rows: `select` is the column list read from the list's rows.
   * The rows come in the list's order; past the end the page is empty.
   */
  page<T>(list: ListQuery, select: string, offset: number, limit: number): T[] {
    const [a, b] = list.order
    const order = `ORDER BY ${a} DESC, ${b} DESC`
    const e = this.entry(list)
    if ((e.count ?? this.count(list)) <= SMALL) {
      e.ids ??= this.prepare(`SELECT ${b} AS k ${list.from} ${order}`)
        .all(...list.args)
        .map((r) => (r as { k: unknown }).k)
      const ids = e.ids.slice(offset, offset + limit)
      if (ids.length === 0) return []
      const rows = this.prepare(
        `SELECT ${select}, ${b} AS __k ${list.from} AND ${b} IN (SELECT value FROM json_each(?)) ${order}`,
      ).all(...list.args, JSON.stringify(ids)) as (T & { __k?: unknown })[]
      for (const r of rows) delete r.__k
      return rows
    }
    const j = Math.floor(offset / MARK)
    if (j === 0) {
      return this.prepare(`SELECT ${select} ${list.from} ${order} LIMIT ? OFFSET ?`).all(
        ...list.args,
        limit,
        offset,
      ) as T[]
    }
    const key = this.mark(list, e, j)
    if (!key) return []
    return this.prepare(`SELECT ${select} ${list.from} AND (${a}, ${b}) < (?, ?) ${order} LIMIT ? OFFSET ?`).all(
      ...list.args,
      ...key,
      limit,
      offset - j * MARK,
    ) as T[]
  }
}

const caches = new WeakMap<Sqlite, ListCache>()

/** The one cache of a database connection. */
export function listCache(sqlite: Sqlite): ListCache {
  let c = caches.get(sqlite)
  if (!c) {
    c = new ListCache(sqlite)
    caches.set(sqlite, c)
  }
  return c
}
