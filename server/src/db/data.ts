import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'

/** Values bound to a statement's `?` placeholders in order, or to its `@name` placeholders by name. */
export type Params = readonly unknown[] | Record<string, unknown>

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

export interface TxOptions {
  /**
   * Take the write lock when the transaction begins (the default): a check and the write it allows then see
   * no other writer between them, of this process or another one. `false` for a consistent read of several
   * statements (a deferred transaction; it takes the write lock only at its first write).
   */
  immediate?: boolean
  /**
   * The commit returns only once it is on the disk. The connection otherwise commits without waiting (the log
   * is synced at each checkpoint), so a power cut may lose the last second of writes: a credit of money must not
   * be among them once the provider was told it was received. (PostgreSQL's commits wait for the disk already,
   * with its `synchronous_commit` left on.)
   */
  durable?: boolean
}

/** A statement kept for calling more than once, its values given as better-sqlite3 takes them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Prepared<Row = any> {
  get(...params: unknown[]): Promise<Row | undefined>
  all(...params: unknown[]): Promise<Row[]>
  run(...params: unknown[]): Promise<RunResult>
}

/** SQLite's `synchronous = FULL`: a commit waits until the log is on the disk */
const FULL = 2

/** statements kept per text; past this many distinct texts the cache starts over */
const MAX_STATEMENTS = 1000

/** An open transaction; `open` turns false at its end, so a timer started inside it is outside afterwards. */
interface Tx {
  open: boolean
  savepoints: number
}

/**
 * The one way the service reaches its database, whichever it is: `SqliteData` below, or `PgData`
 * (`pg-data.ts`) when `DATABASE_URL` names a PostgreSQL server. `src/db/index.ts` alone picks one; the rest of
 * the service sees only this surface.
 */
export interface Data {
  /** which database answers: the one place a statement differs between the two (`src/news/query.ts`) asks */
  readonly dialect: 'sqlite' | 'postgres'
  /** the connection is open (false once the service shut down) */
  readonly open: boolean
  /** true inside a transaction of `tx` still open */
  readonly inTransaction: boolean
  outside<T>(fn: () => T): T
  all<T = unknown>(sql: string, params?: Params): Promise<T[]>
  get<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  prepare<Row = any>(sql: string): Prepared<Row>
  exec(sql: string): Promise<void>
  query(sql: string, params: Params): Promise<QueryResult<unknown>>
  tx<T>(fn: () => Promise<T> | T, opts?: TxOptions): Promise<T>
  /**
   * Runs `fn` unless a task of the same name is running already, in this process or in another process on the
   * same database: a timer that must act once however many processes serve (a backup, deadline reminders, a
   * clean-up) wraps its round in it. Answers `fn`'s result, or `undefined` without running it while the other
   * one runs. Not a transaction: `fn` makes its own.
   */
  alone<T>(name: string, fn: () => Promise<T>): Promise<T | undefined>
  /**
   * Runs `fn` once no task of the same name runs, in this process or another on the same database, waiting its
   * turn: work that every process must find done before it serves, done by the first to start (the seeding of
   * a fresh database by processes started at once). While it runs, `alone` tasks of the name are skipped.
   */
  queue<T>(name: string, fn: () => Promise<T>): Promise<T>
  /**
   * Tells every process on this database (this one too) that something of `channel` changed, so that they look
   * at once instead of at their next poll: a notice of PostgreSQL, sent after the commit of the transaction
   * it is called in. On SQLite one service process serves, and it is told in the process (the hub's poke): no-op.
   */
  signal(channel: string): Promise<void>
  /** Calls `fn` on each `signal` of `channel` by any process (on SQLite, never); returns the stop function. */
  onSignal(channel: string, fn: () => void): () => void
  close(): Promise<void>
}

/**
 * The data layer on SQLite: every statement is awaited, every rule that needs several
 * statements to see no other writer runs them in `tx`. On SQLite (one connection, synchronous underneath) a
 * transaction holds the connection while it awaits its own statements, so one mutex orders the transactions,
 * and a statement of anyone else waits for the open transaction to end instead of joining it (or being rolled
 * back with it). Statements of the transaction find it through an AsyncLocalStorage mark, so helpers called
 * inside need no extra parameter; a `tx` inside a `tx` is a savepoint. With nothing open a statement runs at
 * once, as a resolved promise.
 */
export class SqliteData implements Data {
  readonly dialect = 'sqlite'
  private statements = new Map<string, Database.Statement>()
  private context = new AsyncLocalStorage<Tx>()
  /** the transaction holding the connection, if any */
  private current: Tx | null = null
  private locked = false
  private waiting: (() => void)[] = []

  /** names of the tasks of `alone` under way */
  private running = new Set<string>()

  constructor(readonly sqlite: Database.Database) {}

  /**
   * On SQLite one service process holds the data folder (its lock file); the admin commands run no timers. So
   * a task of a name runs once at a time within this process.
   */
  async alone<T>(name: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(name)) return undefined
    this.running.add(name)
    try {
      return await fn()
    } finally {
      this.running.delete(name)
    }
  }

  /** the end of the newest `queue` task of each name: the next one of the name starts after it */
  private turns = new Map<string, Promise<unknown>>()

  async queue<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.turns.get(name) ?? Promise.resolve()
    const mine = before.then(async () => {
      this.running.add(name)
      try {
        return await fn()
      } finally {
        this.running.delete(name)
      }
    })
    const settled = mine.catch(() => {})
    this.turns.set(name, settled)
    try {
      return await mine
    } finally {
      if (this.turns.get(name) === settled) this.turns.delete(name)
    }
  }

  /** The connection is open (false once the service shut down). */
  get open(): boolean {
    return this.sqlite.open
  }

  /** One process holds the data folder, and its own changes reach its listeners without a notice. */
  async signal(): Promise<void> {}

  onSignal(): () => void {
    return () => {}
  }

  async close(): Promise<void> {
    if (this.sqlite.open) this.sqlite.close()
  }

  /** True inside a transaction of `tx` still open. */
  get inTransaction(): boolean {
    const t = this.context.getStore()
    return !!t && t.open && t === this.current
  }

  /**
   * Runs `fn` as if no transaction were open here: timers it starts (a look for new messages after a notice)
   * belong to no transaction, and their statements wait for the open one to end.
   */
  outside<T>(fn: () => T): T {
    return this.context.exit(fn)
  }

  /** All rows of a query. */
  all<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    return this.call(() => bind(this.statement(sql), 'all', params) as T[])
  }

  /** The first row of a query, undefined when there is none. */
  get<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return this.call(() => bind(this.statement(sql), 'get', params) as T | undefined)
  }

  /** A write: the rows it changed and the id of the last row it inserted. */
  run(sql: string, params?: Params): Promise<RunResult> {
    return this.call(() => {
      const r = bind(this.statement(sql), 'run', params) as Database.RunResult
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid }
    })
  }

  /** One statement called several times: its values are those of `get`, `all` or `run`, listed. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  prepare<Row = any>(sql: string): Prepared<Row> {
    return {
      get: (...params: unknown[]) => this.get<Row>(sql, one(params)),
      all: (...params: unknown[]) => this.all<Row>(sql, one(params)),
      run: (...params: unknown[]) => this.run(sql, one(params)),
    }
  }

  /** Statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void> {
    return this.call(() => void this.sqlite.exec(sql))
  }

  /** Rows of a query, or the outcome of a write: what the query builder asks for. */
  query(sql: string, params: Params): Promise<QueryResult<unknown>> {
    return this.call(() => {
      const s = this.statement(sql)
      if (s.reader) return { rows: bind(s, 'all', params) as unknown[] }
      const r = bind(s, 'run', params) as Database.RunResult
      return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) }
    })
  }

  /**
   * Runs `fn` as one transaction: committed when it returns, rolled back when it throws (the error goes on).
   * Inside another transaction it is a savepoint of it: its own writes are undone on a throw, the outer ones
   * stay. Nested transactions of one transaction run one after the other (await each).
   */
  async tx<T>(fn: () => Promise<T> | T, opts: TxOptions = {}): Promise<T> {
    const outer = this.context.getStore()
    if (outer && outer.open && outer === this.current) return this.savepoint(outer, fn)
    await this.acquire()
    const t: Tx = { open: true, savepoints: 0 }
    // the setting holds for the connection and cannot change inside a transaction: set before, put back after
    const sync = opts.durable ? (this.sqlite.pragma('synchronous', { simple: true }) as number) : null
    try {
      if (sync !== null && sync < FULL) this.sqlite.pragma('synchronous = FULL')
      this.sqlite.exec(opts.immediate === false ? 'BEGIN' : 'BEGIN IMMEDIATE')
    } catch (err) {
      if (sync !== null) this.sqlite.pragma(`synchronous = ${sync}`)
      this.release()
      throw err
    }
    this.current = t
    try {
      const result = await this.context.run(t, fn)
      this.sqlite.exec('COMMIT')
      return result
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
      throw err
    } finally {
      t.open = false
      this.current = null
      if (sync !== null && sync < FULL) this.sqlite.pragma(`synchronous = ${sync}`)
      this.release()
    }
  }

  private async savepoint<T>(t: Tx, fn: () => Promise<T> | T): Promise<T> {
    const name = `sp${++t.savepoints}`
    this.sqlite.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      this.sqlite.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.sqlite.exec(`ROLLBACK TO ${name}`)
      this.sqlite.exec(`RELEASE ${name}`)
      throw err
    }
  }

  /** Runs one statement now, or, while another caller's transaction is open, once it ended. */
  private call<R>(work: () => R): Promise<R> {
    if (this.locked && !this.inTransaction) return this.afterLock(work)
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private async afterLock<R>(work: () => R): Promise<R> {
    await this.acquire()
    try {
      return work()
    } finally {
      this.release()
    }
  }

  private acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release() {
    const next = this.waiting.shift()
    if (next) return next()
    this.locked = false
    // nothing open or waiting: the mark is switched off, because while any AsyncLocalStorage is on, every
    // promise of the process pays for carrying it; the next transaction switches it on again
    this.context.disable()
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear()
      s = this.sqlite.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }
}

/** A call's values as listed: one object of named values stands alone. */
function bind(s: Database.Statement, how: 'all' | 'get' | 'run', params: Params | undefined): unknown {
  if (!params) return s[how]()
  return Array.isArray(params) ? s[how](...params) : s[how](params)
}

function one(params: unknown[]): Params {
  const [first] = params
  return params.length === 1 && first !== null && typeof first === 'object' && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : params
}

/**
 * The query builder's dialect on `Data`, on either database (PostgreSQL translates the SQLite text it compiles,
 * as it does every other statement): its queries take the same turns as every other statement and join the
 * transaction they are called in. Transactions are `data.tx`, never the builder's own.
 */
export function dataDialect(data: Data): Dialect {
  const connection: DatabaseConnection = {
    executeQuery: <R>(q: CompiledQuery) => data.query(q.sql, q.parameters) as Promise<QueryResult<R>>,
    // eslint-disable-next-line require-yield
    async *streamQuery() {
      throw new Error('streamed queries are not supported; read pages instead')
    },
  }
  const driver: Driver = {
    async init() {},
    async acquireConnection() {
      return connection
    },
    async beginTransaction() {
      throw new Error('transactions go through data.tx')
    },
    async commitTransaction() {},
    async rollbackTransaction() {},
    async releaseConnection() {},
    async destroy() {
      await data.close()
    },
  }
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}
