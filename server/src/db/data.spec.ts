/*
 * Exercises the SQLite data layer on a fresh in-memory database for each test: binding, the
 * ordering of transactions, savepoints, the query builder's dialect, durable commits and named
 * tasks. Interleaving is staged by hand: a promise whose resolver the test keeps holds a
 * transaction or task open, while `turn` lets other ready work run before an expectation. What is
 * held must be released before it is awaited, or the test hangs.
 */
import Database from 'better-sqlite3'
import { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SqliteData as Data, dataDialect } from './data.js'

let sqlite: Database.Database
let data: Data

beforeEach(() => {
  sqlite = new Database(':memory:')
  sqlite.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0)')
  sqlite.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)')
  data = new Data(sqlite)
})
afterEach(() => sqlite.close())

/**
 * Reads on the raw connection, past the layer's lock. Being the same connection, it would also
 * show uncommitted writes, so it is called only once the transactions have ended.
 */
const n = () => (sqlite.prepare('SELECT n FROM counter WHERE id = 1').get() as { n: number }).n
/** a turn of the event loop: whatever was waiting on promises has run by then */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('the data layer', () => {
  it('binds listed and named values and reports what a write changed', async () => {
    const r = await data.run('INSERT INTO item (name) VALUES (?)', ['伞'])
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 })
    await data.run('INSERT INTO item (name) VALUES (@name)', { name: '凳子' })
    expect(await data.get('SELECT name FROM item WHERE id = ?', [2])).toEqual({ name: '凳子' })
    expect(await data.all('SELECT id FROM item ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }])
    expect(await data.get('SELECT id FROM item WHERE id = 99')).toBeUndefined()
    // `prepare` collects its arguments in a list; a single plain object in it is taken as named
    // values, not as the first `?`.
    expect(await data.prepare('SELECT name FROM item WHERE name = @name').get({ name: '伞' })).toEqual({ name: '伞' })
    // The driver throws this synchronously while preparing; the layer turns it into a rejected
    // promise, which `rejects` needs.
    await expect(data.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/)
  })

  it('loses no update of parallel transactions that read, await and write one counter', async () => {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        data.tx(async () => {
          const { n: was } = (await data.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))!
          // Gives the other 49 transactions a chance to run between read and write. Could they
          // interleave here, several would read the same value and the count would end below 50.
          await turn()
          await data.run('UPDATE counter SET n = ? WHERE id = 1', [was + 1])
        }),
      ),
    )
    expect(n()).toBe(50)
  })

  it('holds a statement from outside until the open transaction ends, and runs it at once otherwise', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const open = data.tx(async () => {
      await data.run('UPDATE counter SET n = 7 WHERE id = 1')
      await held
      await data.run('UPDATE counter SET n = 8 WHERE id = 1')
    })
    // After this turn the transaction has written 7 and is parked on `held`, still owning the
    // connection.
    await turn()
    let seen: number | undefined
    const outside = data.get<{ n: number }>('SELECT n FROM counter WHERE id = 1').then((r) => (seen = r!.n))
    await turn()
    // the outside read neither saw the half-done transaction nor ran inside it
    expect(seen).toBeUndefined()
    // The transaction is open on the connection, but this caller's async context does not carry
    // its mark, so it does not count as inside.
    expect(data.inTransaction).toBe(false)
    release()
    await open
    await outside
    expect(seen).toBe(8)
    // nothing open: the statement ran before the next turn
    let now: unknown
    // The query itself runs within this call; only the `then` callback needs a promise step, so no
    // `turn` is used.
    void data.get('SELECT 1 AS one').then((r) => (now = r))
    await Promise.resolve()
    await Promise.resolve()
    expect(now).toEqual({ one: 1 })
  })

  it('rolls a throwing transaction back and passes its error on; a nested one is a savepoint', async () => {
    await expect(
      data.tx(async () => {
        await data.run('UPDATE counter SET n = 5 WHERE id = 1')
        throw new Error('the disk filled up')
      }),
    ).rejects.toThrow('the disk filled up')
    expect(n()).toBe(0)

    await data.tx(async () => {
      await data.run('UPDATE counter SET n = 1 WHERE id = 1')
      expect(data.inTransaction).toBe(true)
      await expect(
        data.tx(async () => {
          await data.run('UPDATE counter SET n = 2 WHERE id = 1')
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
      // the savepoint undid its own write, the outer one stands
      expect((await data.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))!.n).toBe(1)
      // A nested transaction that succeeds: its savepoint is released and the insert is committed
      // with the outer one. The name stored here is what the duplicate insert further down
      // collides with.
      await data.tx(() => data.run("INSERT INTO item (name) VALUES ('桌')"))
    })
    expect(n()).toBe(1)
    expect(sqlite.prepare('SELECT COUNT(*) AS c FROM item').get()).toEqual({ c: 1 })
    // a unique index refuses inside a transaction too, and the transaction is undone
    await expect(
      data.tx(async () => {
        await data.run('UPDATE counter SET n = 9 WHERE id = 1')
        await data.run("INSERT INTO item (name) VALUES ('桌')")
      }),
    ).rejects.toThrow(/UNIQUE/)
    expect(n()).toBe(1)
  })

  it('runs the query builder in the same turns: it waits for an open transaction and joins its own', async () => {
    const db = new Kysely<{ counter: { id: number; n: number } }>({ dialect: dataDialect(data) })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const open = data.tx(async () => {
      await db.updateTable('counter').set({ n: 3 }).where('id', '=', 1).execute()
      expect((await db.selectFrom('counter').select('n').executeTakeFirstOrThrow()).n).toBe(3)
      await held
    })
    await turn()
    let seen: number | undefined
    const outside = db
      .selectFrom('counter')
      .select('n')
      .executeTakeFirstOrThrow()
      .then((r) => (seen = r.n))
    await turn()
    expect(seen).toBeUndefined()
    release()
    await Promise.all([open, outside])
    expect(seen).toBe(3)
    // The dialect's driver refuses to begin a transaction, since one opened by the builder would
    // bypass the layer's lock.
    await expect(db.transaction().execute(async () => undefined)).rejects.toThrow(/data\.tx/)
  })

  it('lets a timer started inside a transaction run outside it once it ended', async () => {
    let fromTimer: Promise<unknown> | undefined
    await data.tx(async () => {
      await data.run('UPDATE counter SET n = 4 WHERE id = 1')
      // The callback is created under the transaction's mark but fires after the commit, so its
      // `tx` is a new transaction and no savepoint: 4 is committed first, then raised to 5.
      setImmediate(() => (fromTimer = data.tx(() => data.run('UPDATE counter SET n = n + 1 WHERE id = 1'))))
    })
    await turn()
    await fromTimer
    expect(n()).toBe(5)

    // a timer started through `outside` reads only what was committed, even while the transaction is still open
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let read: Promise<unknown> | undefined
    const open = data.tx(async () => {
      await data.run('UPDATE counter SET n = 6 WHERE id = 1')
      // Without `outside` the timer would carry the mark of the transaction still open, and its
      // read would join it and see 6. Instead it waits for the commit and gets 7.
      data.outside(() => setImmediate(() => (read = data.get('SELECT n FROM counter WHERE id = 1'))))
      await held
      await data.run('UPDATE counter SET n = 7 WHERE id = 1')
    })
    await turn()
    // The first turn's immediate is queued before the transaction body starts its timer, so a
    // second turn is needed for the timer to have fired.
    await turn()
    expect(read).toBeDefined()
    release()
    await open
    expect(await read).toEqual({ n: 7 })
  })

  it('commits a durable transaction waiting for the disk, and puts the connection back as it was', async () => {
    // Starts at NORMAL (1) so that the raise to FULL (2) shows; a connection already at FULL would
    // be left unchanged.
    sqlite.pragma('synchronous = NORMAL')
    const mode = () => data.get<{ synchronous: number }>('PRAGMA synchronous')
    expect(await data.tx(mode, { durable: true })).toEqual({ synchronous: 2 })
    expect(await data.tx(mode)).toEqual({ synchronous: 1 })
    await expect(
      data.tx(
        async () => {
          await data.run('UPDATE counter SET n = 5 WHERE id = 1')
          throw new Error('refused')
        },
        { durable: true },
      ),
    ).rejects.toThrow('refused')
    expect(n()).toBe(0)
    // The setting is put back on the failing path too, after the rollback.
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(1)
  })

  it('runs a named task once at a time and again after it ended or failed', async () => {
    const data = new Data(new Database(':memory:'))
    let release!: () => void
    // `alone` marks the name and calls the task before its first await, so `release` is set and
    // the name is taken as soon as this line returns.
    const first = data.alone('round', () => new Promise<string>((r) => (release = () => r('one'))))
    expect(await data.alone('round', async () => 'again')).toBeUndefined()
    expect(await data.alone('other', async () => 'other')).toBe('other')
    release()
    expect(await first).toBe('one')
    await expect(data.alone('round', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed')
    expect(await data.alone('round', async () => 'after')).toBe('after')
  })

  it('runs named tasks in turn, one after the other, and skips a round of the name meanwhile', async () => {
    const data = new Data(new Database(':memory:'))
    const order: string[] = []
    let release!: () => void
    const first = data.queue('seed', async () => {
      order.push('first')
      await new Promise<void>((r) => (release = r))
      order.push('first done')
    })
    const second = data.queue('seed', async () => void order.push('second'))
    // Unlike `alone`, `queue` starts even its first task a promise step later; until this turn has
    // passed, `release` is not assigned.
    await turn()
    // Both kinds of task share the set of running names, so a queued task makes `alone` skip its
    // round.
    expect(await data.alone('seed', async () => 'ran')).toBeUndefined()
    expect(order).toEqual(['first'])
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['first', 'first done', 'second'])
    await expect(data.queue('seed', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed')
    // The queue keeps a copy of the failed task's promise with the error swallowed, so the failure
    // reaches only its own caller and the next task still runs.
    expect(await data.queue('seed', async () => 'after')).toBe('after')
  })
})
