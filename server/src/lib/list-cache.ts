import type { Data, Prepared } from '../db/data.js'

import { inTurns } from './turns.js'

/**
 * Counts and deep pages of ordered lists without walking the table on every call.
 *
 * A list is a filter (`from`, with `?` arguments) ordered by two columns descending, the second unique
 * (`['a.create_time', 'a.id']`). For each list the cache keeps, per data version of its table
 * (`data_version`, raised by triggers on every write from any process that touches the table's public rows):
 * - its count, computed once (read from `list_count`, kept by triggers, for the lists without a keyword);
 * - page marks: the sort keys of every MARK-th row, found as far as a page asked for needs them.
 * Page N then seeks from the nearest mark with a keyset condition and skips fewer than MARK rows,
 * so page 10000 costs about what page 1 does. The page number stays the interface.
 * - for a list of at most SMALL rows (a rare keyword), its ids in order, so no page walks the table.
 */
export const MARK = 200
/** a list of at most this many rows keeps its ids in order: any page of it is a slice */
export const SMALL = 1000
const MAX_LISTS = 2000
/** lists read within this time are worked out again after a write */
const WARM_WITHIN_MS = 60_000
/** at most this many lists are worked out ahead after one write, the most recently read first */
const MAX_WARM = 200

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
  /**
   * where its count is read more cheaply: `FROM …` over an index that holds the same rows, or `sql`, a whole
   * query of one row `n` (a count kept by triggers in `list_count`), each with its own arguments
   */
  count?: { from: string; args: readonly unknown[] } | { sql: string; args: readonly unknown[] }
}

type Key = [unknown, unknown]
type Statement = Prepared
interface Entry {
  list: ListQuery
  version: number
  /** when a request last read it (ms); only lists in use are worked out again after a write */
  used: number
  /** a request read it at this version: it is worked out ahead after the next write, however long ago */
  read: boolean
  /** the deepest row a request asked for, at any version: its marks are worked out ahead after a write */
  reach: number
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

  constructor(private data: Data) {
    this.versionStmt = data.prepare('SELECT version FROM data_version WHERE name = ?')
  }

  private prepare(sql: string) {
    let s = this.stmts.get(sql)
    if (!s) {
      s = this.data.prepare(sql)
      this.stmts.set(sql, s)
    }
    return s
  }

  /** The current version of a table's data. */
  async version(table: string): Promise<number> {
    const row = (await this.versionStmt.get(table)) as { version: number } | undefined
    return row?.version ?? -1
  }

  private async entry(list: ListQuery, given?: number, used = true): Promise<Entry> {
    const version = given ?? (await this.version(list.table))
    const id = `${list.table}\u0000${list.from}\u0000${list.order.join(',')}\u0000${list.key}`
    let e = this.entries.get(id)
    if (!e || e.version !== version || version < 0) {
      if (this.entries.size >= MAX_LISTS) this.entries.clear()
      e = { list, version, used: e?.used ?? 0, read: false, reach: e?.reach ?? 0, marks: [], complete: false }
      this.entries.set(id, e)
    }
    if (used) {
      e.used = Date.now()
      e.read = true
    }
    return e
  }

  /** Sets the count of a list known to hold the same rows as another one already counted. */
  async knownCount(list: ListQuery, n: number, version?: number) {
    ;(await this.entry(list, version)).count = n
  }

  /** All rows of the list; `version`, of its table, when the caller read it already for this request. */
  async count(list: ListQuery, version?: number): Promise<number> {
    return await this.countOf(await this.entry(list, version))
  }

  private async countOf(e: Entry): Promise<number> {
    if (e.count === undefined) {
      const c = e.list.count ?? e.list
      const sql = 'sql' in c ? c.sql : `SELECT COUNT(*) AS n ${c.from}`
      e.count = ((await this.prepare(sql).get(...c.args)) as { n: number } | undefined)?.n ?? 0
    }
    return e.count
  }

  /**
   * The keys of row j*MARK - 1, finding the marks before it first; null past the end of the list. A request
   * and the timer's round may extend one entry's marks at once: a mark found after another caller added one
   * meanwhile is dropped (it would follow the wrong one), and the walk goes on from theirs.
   */
  private async mark(list: ListQuery, e: Entry, j: number): Promise<Key | null> {
    const [a, b] = list.order
    while (e.marks.length <= j) {
      if (e.complete) return null
      const had = e.marks.length
      const n = had === 0 ? 1 : had
      const prev = n > 1 ? e.marks[n - 1]! : null
      const sql = prev
        ? `SELECT ${a} AS k1, ${b} AS k2 ${list.from} AND (${a}, ${b}) < (?, ?) ORDER BY ${a} DESC, ${b} DESC LIMIT 1 OFFSET ${MARK - 1}`
        : `SELECT ${a} AS k1, ${b} AS k2 ${list.from} ORDER BY ${a} DESC, ${b} DESC LIMIT 1 OFFSET ${MARK - 1}`
      const row = (await this.prepare(sql).get(...list.args, ...(prev ?? []))) as
        { k1: unknown; k2: unknown } | undefined
      if (e.marks.length !== had) continue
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
   * The rows come in the list's order; past the end the page is empty (and costs no query once counted).
   */
  async page<T>(list: ListQuery, select: string, offset: number, limit: number, version?: number): Promise<T[]> {
    const e = await this.entry(list, version)
    // also past the end: a list that grows later finds the marks of that page worked out ahead
    e.reach = Math.max(e.reach, offset)
    return await this.pageOf<T>(list, e, select, offset, limit)
  }

  private async pageOf<T>(list: ListQuery, e: Entry, select: string, offset: number, limit: number): Promise<T[]> {
    const [a, b] = list.order
    const order = `ORDER BY ${a} DESC, ${b} DESC`
    const count = await this.countOf(e)
    if (offset >= count) return []
    if (count <= SMALL) {
      e.ids ??= (await this.prepare(`SELECT ${b} AS k ${list.from} ${order}`).all(...list.args)).map(
        (r) => (r as { k: unknown }).k,
      )
      const ids = e.ids.slice(offset, offset + limit)
      if (ids.length === 0) return []
      const rows = (await this.prepare(
        `SELECT ${select}, ${b} AS __k ${list.from} AND ${b} IN (SELECT value FROM json_each(?)) ${order}`,
      ).all(...list.args, JSON.stringify(ids))) as (T & { __k?: unknown })[]
      for (const r of rows) delete r.__k
      return rows
    }
    const j = Math.floor(offset / MARK)
    if (j === 0) {
      return (await this.prepare(`SELECT ${select} ${list.from} ${order} LIMIT ? OFFSET ?`).all(
        ...list.args,
        limit,
        offset,
      )) as T[]
    }
    const key = await this.mark(list, e, j)
    if (!key) return []
    return (await this.prepare(`SELECT ${select} ${list.from} AND (${a}, ${b}) < (?, ?) ${order} LIMIT ? OFFSET ?`).all(
      ...list.args,
      ...key,
      limit,
      offset - j * MARK,
    )) as T[]
  }

  private warming: Promise<void> | null = null

  /**
   * Works out again, off the request path, the counts and page marks of the lists whose table changed since
   * (a write of this process or of another one) and that a request read at the version before, or within the
   * last minute, one query per turn of the event loop, so that the first request after a write finds them
   * ready, even after a bulk write that took longer than a minute. A request that comes first works them
   * out itself, as it always may. Resolves when the round is over.
   */
  async warm(): Promise<void> {
    if (this.warming) return this.warming
    if (!this.data.open) return Promise.resolve()
    const now = Date.now()
    const versions = new Map<string, number>()
    const stale: { e: Entry; version: number }[] = []
    for (const e of this.entries.values()) {
      if (!e.read && now - e.used > WARM_WITHIN_MS) continue
      let v = versions.get(e.list.table)
      if (v === undefined) versions.set(e.list.table, (v = await this.version(e.list.table)))
      if (v !== e.version && v >= 0) stale.push({ e, version: v })
    }
    if (stale.length === 0) return Promise.resolve()
    const todo = stale
      .sort((a, b) => b.e.used - a.e.used)
      .slice(0, MAX_WARM)
      .map(({ e, version }) => ({ list: e.list, version, marks: e.marks.length - 1, ids: e.ids !== undefined }))
    /** one query per run; a step that returns true has more to do and runs again on the next turn */
    const steps: { table: string; version: number; run: () => Promise<boolean | void> }[] = []
    for (const t of todo) {
      const e = async () => await this.entry(t.list, t.version, false)
      const step = (run: () => Promise<boolean | void>) => steps.push({ table: t.list.table, version: t.version, run })
      step(async () => void (await this.countOf(await e())))
      // the marks it had, and those of the deepest page asked for (past the end of the list before a bulk
      // write, perhaps), as far as the list now reaches
      let j = 0
      step(async () => {
        const x = await e()
        const deepest = Math.min(x.reach, (await this.countOf(x)) - 1)
        const want = Math.max(t.marks, (await this.countOf(x)) > SMALL ? Math.floor(deepest / MARK) : 0)
        return ++j <= want && (await this.mark(t.list, x, j)) !== null && j < want
      })
      if (t.ids) step(async () => void (await this.pageOf(t.list, await e(), '1', 0, 1)))
    }
    // a closed database ends the round; a later write makes the rest moot and the next round starts over
    this.warming = inTurns(async () => {
      const step = steps[0]
      if (!step || !this.data.open || (await this.version(step.table)) !== step.version) return false
      if ((await step.run()) !== true) steps.shift()
      return true
    }).finally(() => (this.warming = null))
    return this.warming
  }
}

const caches = new WeakMap<Data, ListCache>()

/** The count of a public list kept by triggers (`list_count`, migration 031): one row, whatever the table's size. */
export function keptCount(name: string, part: string): ListQuery['count'] {
  return { sql: 'SELECT n FROM list_count WHERE name = ? AND part = ?', args: [name, part] }
}

/** The one cache of a database connection. */
export function listCache(sqlite: Data): ListCache {
  let c = caches.get(sqlite)
  if (!c) {
    c = new ListCache(sqlite)
    caches.set(sqlite, c)
  }
  return c
}
