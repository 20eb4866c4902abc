import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { QueryResult as BuilderResult } from 'kysely'
import { notifyStatement, PgListener } from './pg-listen.js'
import { pgValues, toPg, type PgStatement } from './pg-sql.js'

import type { Data, Params, Prepared, RunResult, TxOptions } from './data.js'

/** SQLSTATEs after which a transaction is tried again from its start: a serialization failure, a deadlock */
const RETRY_CODES = new Set(['40001', '40P01'])
/** tries of one transaction before its serialization failure goes to the caller */
const MAX_TRIES = 40
/**
 * The advisory lock every writing transaction (`tx`, immediate) holds from before its BEGIN to after its end:
 * SQLite's write lock. Advisory locks belong to one database, so it is one writer at a time per database,
 * whatever the number of processes; the key is in the service's own range (see `MIGRATION_LOCK`).
 */
export const WRITE_LOCK = 7402_0001

/**
 * Values as SQLite hands them over: a bigint (every id, time and sum in fen of ours fits a JavaScript number)
 * and a numeric (PostgreSQL's SUM and AVG of bigints) as numbers, a boolean (a comparison, an EXISTS) as 1/0.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
      if (oid === pg.types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** An open transaction: its client, and the turn its statements take one after another. */
interface Tx {
  client: pg.PoolClient
  open: boolean
  savepoints: number
  /** a statement failed for a reason only a new try mends; the transaction ends in a retry whatever fn did */
  doomed?: Error
  turn: Promise<unknown>
  /** what `outside` was given inside the transaction: run once it committed */
  after: (() => unknown)[]
}

function retryable(err: unknown): boolean {
  return RETRY_CODES.has((err as { code?: string })?.code ?? '')
}

/**
 * The data layer of `Data` on PostgreSQL: the same statements (SQLite's dialect, translated by `pg-sql.ts` and
 * kept per text), the same values and results, the same transactions.
 *
 * Outside a transaction a statement runs on any client of the pool. `tx` holds one client for its whole run,
 * found by the statements inside through an AsyncLocalStorage mark; a `tx` inside a `tx` is a savepoint.
 *
 * SQLite's `BEGIN IMMEDIATE` lets no other writer between a check and the write it allows. Here the same in
 * PostgreSQL's own form: the default transaction first takes `WRITE_LOCK`, an advisory lock of the database
 * held until it ended, so the writing transactions of every process run one after the other, each seeing the
 * commits of those before, and a check and its write never fail each other however hot the row (parallel
 * votes, one client's write counts). A write outside `tx` is such a transaction of its own, as an SQLite
 * statement outside a transaction takes the write lock too; so a check and its write in one statement
 * (`INSERT … SELECT … WHERE count < limit`) is exact as well. A read outside `tx` is one statement on the
 * database's own isolation (READ COMMITTED): it sees the state some commit left, and the writers' commits
 * follow one another. A writer is READ COMMITTED too: under the lock each of its statements sees every commit
 * of the writers before it, which is all SERIALIZABLE would add, without its false alarms (PostgreSQL keeps
 * the conflicts of serializable transactions in a table shared by all databases of the server; once it
 * overflows under load it summarises them and fails writers that nothing overlapped, try after try). The one
 * transaction that takes no lock, `{ immediate: false }` (a consistent read of several statements, REPEATABLE
 * READ), fails should it write a row a writer changed meanwhile (40001; a deadlock 40P01 alike), and is then
 * run again from the start, a little later, up to `MAX_TRIES` times. So `fn` must only touch the database: a
 * message sent, a timer started or a kept answer changed inside it would happen once
 * per try. The unique indexes stay the last guard. (Serializable reads outside `tx` would be no safer, and
 * their read locks make the database fail writers that nothing else overlaps, try after try under load.)
 *
 * A write that fails inside a transaction undoes only itself, as on SQLite (there the transaction goes on):
 * each runs under a savepoint of its own, so a caught unique-key failure leaves the transaction usable. A read
 * takes none (a failed SELECT is not caught to go on with, and it spares two round trips).
 */
export class PgData implements Data {
  readonly dialect = 'postgres'
  readonly pool: pg.Pool
  private context = new AsyncLocalStorage<Tx>()
  private idTables?: Promise<Set<string>>
  private closed = false
  /** the process's one listening connection, opened by the first `onSignal` */
  private listener: PgListener
  private readonly config: pg.PoolConfig
  /** the connection of this process's `alone` locks, once a task asked for one */
  private locks?: Promise<pg.Client>
  /** the turn of this process's writing transactions: the last one's end */
  private writers: Promise<void> = Promise.resolve()
  /** names of the tasks of `alone` under way in this process */
  private running = new Set<string>()
  /** transactions run again after a serialization failure or a deadlock (for tests and metrics) */
  retries = 0

  constructor(connection: string | pg.PoolConfig) {
    const config = typeof connection === 'string' ? { connectionString: connection } : connection
    this.config = config
    // named, so that a restore sees the service's connections (an address's own application_name wins)
    this.pool = new pg.Pool({ application_name: 'songlanwan', ...this.config, types: TYPES })
    this.listener = new PgListener(config)
    // an idle client losing its connection (a restart of the server, a standby taking over) is dropped by
    // the pool; the next statement gets a new one. Unheard, the event would end the process.
    this.pool.on('error', () => {})
  }

  /** The pool is open (false once closed). */
  get open(): boolean {
    return !this.closed
  }

  /** True inside a transaction of `tx` still open. */
  get inTransaction(): boolean {
    return !!this.context.getStore()?.open
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.listener.close()
    const locks = this.locks
    this.locks = undefined
    await locks?.then((c) => c.end()).catch(() => {})
    await this.pool.end()
  }

  /** A NOTIFY: delivered when the transaction it is called in commits (never after a rollback), at once outside one. */
  async signal(channel: string): Promise<void> {
    const s = notifyStatement(channel)
    await this.on((c) => c.query(s), true)
  }

  /** LISTEN on the process's one listening connection, opened again after a drop (`pg-listen.ts`). */
  onSignal(channel: string, fn: () => void): () => void {
    return this.listener.on(channel, fn)
  }

  /** Resolves once the listening connection listens (tests: a signal sent after it reaches this process). */
  listening(): Promise<void> {
    return this.listener.ready()
  }

  /**
   * Runs `fn` as if no transaction were open here: timers it starts (a look for new messages after a notice)
   * belong to no transaction. Inside a transaction it runs once the transaction committed, since a statement
   * outside it would not wait for the commit here as it does on SQLite: not at all when it rolls back, once
   * whatever the tries (its result is then undefined).
   */
  outside<T>(fn: () => T): T {
    const t = this.context.getStore()
    if (!t?.open) return this.context.exit(fn)
    t.after.push(fn)
    return undefined as T
  }

  /**
   * A session-level advisory lock, tried without waiting: the other processes' tries fail until it is given
   * back, or until this process's connection ends (a crash frees it with the connection). The lock's key is a
   * hash of the name, within the key space of this service. All of a process's locks of `alone` live on one
   * connection of their own, outside the pool: a task holds no client of the pool while it runs (a prepay
   * waits seconds for its provider), so any number of them at once leave the pool to their statements. A
   * session's advisory locks are its own whichever statement asks again, so a name's task within this
   * process is kept apart as on SQLite.
   */
  async alone<T>(name: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(name)) return undefined
    this.running.add(name)
    try {
      const session = await this.lockSession()
      const key = ['slw:alone:' + name]
      const got = await session.query<{ ok: number }>('SELECT pg_try_advisory_lock(hashtext($1)) AS ok', key)
      if (!got.rows[0]?.ok) return undefined
      try {
        return await this.context.exit(fn)
      } finally {
        // a session that cannot give a lock back may still hold it: ended, so the server lets its locks go
        await session.query('SELECT pg_advisory_unlock(hashtext($1))', key).catch(() => this.dropLockSession(session))
      }
    } finally {
      this.running.delete(name)
    }
  }

  /** The connection holding this process's locks of `alone`, opened at the first task. */
  private lockSession(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the database pool is closed'))
    this.locks ??= (async () => {
      const client = new pg.Client({ ...this.config, types: TYPES })
      // a lost connection took its locks with it: the next task opens a new one
      client.on('error', () => this.dropLockSession(client))
      client.on('end', () => this.dropLockSession(client))
      await client.connect()
      return client
    })().catch((err) => {
      this.locks = undefined
      throw err
    })
    return this.locks
  }

  private dropLockSession(client: pg.Client) {
    void this.locks?.then((c) => {
      if (c !== client) return
      this.locks = undefined
      void client.end().catch(() => {})
    })
  }

  /**
   * The same lock as `alone`'s, waited for: on a client of its own held while `fn` runs, so the other
   * processes' `queue` of the name wait, and their `alone` tries fail, until it is given back.
   */
  async queue<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      const key = ['slw:alone:' + name]
      await client.query('SELECT pg_advisory_lock(hashtext($1))', key)
      try {
        return await this.context.exit(fn)
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', key).catch((e: Error) => (broken = e))
      }
    } finally {
      client.release(broken)
    }
  }

  /** All rows of a query. */
  async all<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    return (await this.execute(toPg(sql), params, false)).rows as T[]
  }

  /** The first row of a query, undefined when there is none. */
  async get<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.execute(toPg(sql), params, false)).rows[0] as T | undefined
  }

  /** A write: the rows it changed and the id of the last row it inserted (0 when it inserted none). */
  async run(sql: string, params?: Params): Promise<RunResult> {
    const r = await this.execute(toPg(sql), params, true)
    return { changes: r.rowCount ?? 0, lastInsertRowid: lastId(r) }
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
  async exec(sql: string): Promise<void> {
    const s = toPg(sql)
    // VACUUM (after a bulk import) cannot run inside a transaction, which every other write outside `tx`
    // becomes; it changes no row, so it needs no write lock either
    await this.on((c) => c.query(s.text), /^\s*VACUUM\b/i.test(s.text))
  }

  /** Rows of a query, or the outcome of a write: what the query builder asks for. */
  async query(sql: string, params: Params): Promise<BuilderResult<unknown>> {
    const s = toPg(sql)
    const r = await this.execute(s, params, true)
    if (r.command === 'SELECT' || (s.returning && r.rows.length)) return { rows: r.rows }
    return { rows: [], numAffectedRows: BigInt(r.rowCount ?? 0), insertId: BigInt(lastId(r)) }
  }

  /**
   * Runs `fn` as one transaction: committed when it returns, rolled back when it throws (the error goes on),
   * run again from its start after a serialization failure. Inside another transaction it is a savepoint of it:
   * its own writes are undone on a throw, the outer ones stay. Nested transactions of one transaction run one
   * after the other (await each).
   */
  async tx<T>(fn: () => Promise<T> | T, opts: TxOptions = {}): Promise<T> {
    const outer = this.context.getStore()
    if (outer?.open) return this.savepoint(outer, fn)
    if (opts.immediate === false) return this.attempts(fn, false)
    // one writer of this process at a time waits for the lock: the others wait here, holding no client, so
    // a burst of writes leaves the pool to the reads meanwhile (the writers would run one by one all the same)
    const before = this.writers
    let done!: () => void
    const mine = new Promise<void>((resolve) => (done = resolve))
    this.writers = before.then(() => mine)
    await before
    try {
      return await this.attempts(fn, true)
    } finally {
      done()
    }
  }

  /** The tries of one transaction: `immediate`, under the write lock. */
  private async attempts<T>(fn: () => Promise<T> | T, immediate: boolean): Promise<T> {
    // a writer begins by taking the write lock, held to the transaction's end (its commit or rollback lets it
    // go): each statement after it reads anew (READ COMMITTED), so it sees the commits of the writer before
    const begin = immediate
      ? `BEGIN ISOLATION LEVEL READ COMMITTED; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`
      : 'BEGIN ISOLATION LEVEL REPEATABLE READ'
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const t: Tx = { client, open: true, savepoints: 0, turn: Promise.resolve(), after: [] }
      let broken: Error | undefined
      try {
        await client.query(begin)
        let result: T
        try {
          result = await this.context.run(t, fn)
        } catch (err) {
          throw t.doomed ?? err
        }
        if (t.doomed) throw t.doomed
        t.open = false
        await t.turn
        await client.query('COMMIT')
        for (const f of t.after) this.context.exit(f)
        return result
      } catch (err) {
        t.open = false
        await t.turn.catch(() => {})
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        if (!retryable(err) || attempt >= MAX_TRIES) throw err
        this.retries++
      } finally {
        t.open = false
        // a client whose ROLLBACK failed may still be inside the transaction, holding the lock: closed, not
        // handed back (the server lets both go with the connection)
        client.release(broken)
      }
      await pause(attempt)
    }
  }

  private async savepoint<T>(t: Tx, fn: () => Promise<T> | T): Promise<T> {
    const name = `sp${++t.savepoints}`
    await this.inTurn(t, () => t.client.query(`SAVEPOINT ${name}`))
    try {
      const result = await fn()
      await this.inTurn(t, () => t.client.query(`RELEASE ${name}`))
      return result
    } catch (err) {
      if (retryable(err)) t.doomed ??= err as Error
      await this.inTurn(t, () => t.client.query(`ROLLBACK TO ${name}; RELEASE ${name}`))
      throw err
    }
  }

  /** Runs `work` when the statements of the transaction before it are done. */
  private inTurn<R>(t: Tx, work: () => Promise<R>): Promise<R> {
    const done = t.turn.then(work, work)
    t.turn = done.catch(() => {})
    return done
  }

  /** Runs `work` on the transaction's client, or on any client of the pool outside one. */
  private on<R>(work: (c: pg.PoolClient | pg.Pool) => Promise<R>, reads = false): Promise<R> {
    const t = this.context.getStore()
    if (!t?.open) {
      if (reads) return this.standalone(work)
      // a write outside a transaction is a writing transaction of its own, as SQLite's takes the write lock:
      // run alone, it would overlap the writers and could fail try after try on a hot row (a version row its
      // triggers raise); its failure is the whole transaction's, so it needs no savepoint of its own
      return this.tx(() => {
        const own = this.context.getStore()!
        return this.inTurn(own, () => work(own.client))
      })
    }
    // a failed read is not caught to go on with; it spares the savepoint's two round trips
    if (reads) return this.inTurn(t, () => work(t.client))
    return this.inTurn(t, async () => {
      // a failed statement undoes itself alone, as on SQLite
      await t.client.query('SAVEPOINT slw_statement')
      try {
        const r = await work(t.client)
        await t.client.query('RELEASE slw_statement')
        return r
      } catch (err) {
        if (retryable(err)) t.doomed ??= err as Error
        await t.client.query('ROLLBACK TO slw_statement; RELEASE slw_statement')
        throw err
      }
    })
  }

  /** A read outside a transaction: run again after a serialization failure, as nothing of it stayed. */
  private async standalone<R>(work: (c: pg.Pool) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await work(this.pool)
      } catch (err) {
        if (!retryable(err) || attempt >= MAX_TRIES) throw err
        this.retries++
      }
      await pause(attempt)
    }
  }

  private execute(s: PgStatement, params: Params | undefined, writes: boolean): Promise<pg.QueryResult> {
    const values = pgValues(s, params)
    return this.on(async (c) => {
      let text = s.text
      // SQLite reports the id of the row inserted last; PostgreSQL returns it when asked
      if (writes && s.insertInto && !s.returning && (await this.tablesWithId(c)).has(s.insertInto)) {
        text += ' RETURNING id'
      }
      return c.query({ text, values })
    }, s.reads)
  }

  /**
   * The tables with an `id` column, read once, on the client at hand: every client of the pool may be held by
   * a transaction waiting for this answer.
   */
  private tablesWithId(c: pg.PoolClient | pg.Pool): Promise<Set<string>> {
    this.idTables ??= c
      .query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'`,
      )
      .then((r) => new Set(r.rows.map((x) => x.table_name)))
      .catch((err) => {
        this.idTables = undefined
        throw err
      })
    return this.idTables
  }
}

/** the other transaction needs a moment to commit: a longer wait each time, at random, so the tries spread */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 100)))
}

function lastId(r: pg.QueryResult): number {
  const row = r.rows[r.rows.length - 1] as { id?: unknown } | undefined
  return typeof row?.id === 'number' ? row.id : 0
}

/** A call's values as listed: one object of named values stands alone. */
function one(params: unknown[]): Params {
  const [first] = params
  return params.length === 1 && first !== null && typeof first === 'object' && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : params
}
