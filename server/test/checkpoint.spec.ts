import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTO_CHECKPOINT_PAGES, startCheckpoints, type Checkpoints } from '../src/db/checkpoint.js'
import { openDatabase, type Sqlite } from '../src/db/index.js'

const autoPages = (db: Sqlite) => db.pragma('wal_autocheckpoint', { simple: true })

describe('checkpoints on a thread of their own', () => {
  let dir: string
  let sqlite: Sqlite
  let other: Database.Database | undefined
  let cp: Checkpoints | null = null

  const open = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-cp-'))
    sqlite = openDatabase(path.join(dir, 'db.sqlite')).sqlite
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    return path.join(dir, 'db.sqlite')
  }

  afterEach(async () => {
    await cp?.stop()
    cp = null
    other?.close()
    other = undefined
    sqlite.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it("copies a bulk write of another process back while the service's commits copy nothing", async () => {
    const file = open()
    cp = startCheckpoints(sqlite, 60_000)
    expect(autoPages(sqlite)).toBe(0)
    // the thread is up and its first round done: on a busy machine that round could otherwise fall between
    // the bulk write and the measures below
    await cp!.round()
    // far past the pages at which SQLite would checkpoint inside the next commit
    other = new Database(file)
    other.pragma('wal_autocheckpoint = 0')
    const insert = other.prepare('INSERT INTO t (v) VALUES (?)')
    other.transaction(() => {
      for (let i = 0; i < 20_000; i++) insert.run(`${i}`.padEnd(200, 'x'))
    })()
    // the service's own commit: with its checkpoints on the thread it copies nothing into the file
    const small = fs.statSync(file).size
    sqlite.prepare("INSERT INTO t (v) VALUES ('service')").run()
    expect(fs.statSync(file).size).toBe(small)
    const before = await cp!.round()
    expect(fs.statSync(file).size).toBeGreaterThan(small + 4_000_000)
    expect(before.log).toBeGreaterThan(AUTO_CHECKPOINT_PAGES)
    // the round of the thread copied every page (nobody else held a read open)
    expect(before.checkpointed).toBe(before.log)
    // the next write starts the WAL over
    sqlite.prepare("INSERT INTO t (v) VALUES ('after')").run()
    expect((await cp!.round()).log).toBeLessThan(10)
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 20_002 })
    expect(other.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 20_002 })
  })

  it('hands checkpoints back to the connection when stopped or when the thread cannot open the file', async () => {
    open()
    cp = startCheckpoints(sqlite, 50)
    await cp!.round()
    await cp!.stop()
    expect(autoPages(sqlite)).toBe(AUTO_CHECKPOINT_PAGES)
    cp = null

    // the file gone from under an open connection: the thread fails at its open, the service goes on
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fs.rmSync(path.join(dir, 'db.sqlite'))
    cp = startCheckpoints(sqlite, 50)
    expect(autoPages(sqlite)).toBe(0)
    await vi.waitFor(() => expect(autoPages(sqlite)).toBe(AUTO_CHECKPOINT_PAGES))
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('检查点线程出错'))
    errors.mockRestore()
    sqlite.prepare("INSERT INTO t (v) VALUES ('still')").run()
  })

  it('starts nothing for a database in memory or when turned off', () => {
    const mem = new Database(':memory:')
    expect(startCheckpoints(mem, 1000)).toBeNull()
    mem.close()
    open()
    expect(startCheckpoints(sqlite, 0)).toBeNull()
    expect(autoPages(sqlite)).toBe(AUTO_CHECKPOINT_PAGES)
  })
})
