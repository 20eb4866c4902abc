import { SqliteData } from '../src/db/data.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AnswerCache, answerCache, keptEncoding } from '../src/lib/answer-cache.js'
import { listCache, type ListQuery } from '../src/lib/list-cache.js'
import { likePattern, listArticles } from '../src/news/query.js'
import { ArticleViews } from '../src/news/clicks.js'
import type { Data } from '../src/db/data.js'
import type { PgData } from '../src/db/pg-data.js'
import { adminCommand, buildTestApp, call, ON_POSTGRES, otherConnection, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let data: string
let cateId: number

const admin = (...args: string[]) => adminCommand(t, ...args)

/** The public goods list as a plain query finds it: live posts of accounts not deleted, approval order. */
async function goodsReference(pageNo: number) {
  const from = `FROM idle_goods p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1
    AND EXISTS (SELECT 1 FROM users u WHERE u.id = p.user_id AND u.is_deleted = 0)`
  const count = ((await t.app.data.prepare(`SELECT COUNT(*) AS n ${from}`).get()) as { n: number }).n
  const ids = (
    await t.app.data
      .prepare(`SELECT p.id ${from} ORDER BY p.audit_time DESC, p.id DESC LIMIT 10 OFFSET ?`)
      .all((pageNo - 1) * 10)
  ).map((r) => (r as { id: number }).id)
  return { count, ids }
}

async function goodsPage(pageNo: number) {
  // Goes through the HTTP route and reduces the answer to the shape of `goodsReference`, so the
  // two can be compared directly.
  const r = await call(t.app, 'GET', '/idle_goods/lists', { page_no: pageNo, page_size: 10 })
  return { count: r.data.count as number, ids: r.data.lists.map((x: { id: number }) => x.id) as number[] }
}

/** Every list worked out again after a write, as the server's timer does, to its end. */
async function warmed() {
  const cache = listCache(t.app.data)
  await cache.warm()
  for (let i = 0; i < 10_000 && (cache as unknown as { warming: boolean }).warming; i++)
    await new Promise((r) => setImmediate(r))
}

beforeAll(async () => {
  // a folder of our own, so that the admin command (DATA_DIR) opens the very same database file
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-counts-'))
  // the tests work the lists out again themselves, as the server's timer does: a round of the timer started
  // before a write would otherwise be the one they wait for, and on a busy machine it may still be running
  t = await buildTestApp({ settings: { dbFile: path.join(data, 'songlanwan.sqlite'), listWarmMs: 3_600_000 } })
  cateId = (await call(t.app, 'GET', '/idle_goods/cate')).data[0].id
  // enough approved goods that page 30 lies past several page marks
  const user = (await t.app.data.prepare("SELECT id FROM users WHERE account = 'zhangsan'").get()) as { id: number }
  const insert = t.app.data.prepare(
    `INSERT INTO idle_goods (user_id, cid, name, status, audit_status, create_time, update_time, audit_time)
     VALUES (?, ?, ?, 1, 1, ?, ?, ?)`,
  )
  await t.app.data.tx(async () => {
    for (let i = 0; i < 700; i++) {
      const at = `2025-03-01 00:${String(i % 60).padStart(2, '0')}:00`
      await insert.run(user.id, cateId, `批量好物${i}`, at, at, at)
    }
  })
}, 60_000)

afterAll(async () => {
  await t.close()
  // Closing the app removes the folder `buildTestApp` made. This one was created here and has to
  // be removed here.
  fs.rmSync(data, { recursive: true, force: true })
})

describe('public lists after writes', () => {
  it('count and pages follow a post, its approval by the admin command, a hide and a deleted account', async () => {
    const seller = Number(
      (
        await t.app.data
          .prepare(
            "INSERT INTO users (sn, account, create_time) VALUES ('cnt1', 'counts_seller', '2026-01-01 00:00:00')",
          )
          .run()
      ).lastInsertRowid,
    )
    const token = await tokenFor(t.app, 'counts_seller')
    const same = async () => {
      for (const p of [1, 30, 71, 72]) expect(await goodsPage(p), `page ${p}`).toEqual(await goodsReference(p))
      await warmed()
      for (const p of [1, 30, 71])
        expect(await goodsPage(p), `page ${p}, worked out ahead`).toEqual(await goodsReference(p))
    }
    await same()
    const before = (await goodsPage(1)).count

    const add = await call(
      t.app,
      'POST',
      '/idle_goods/add',
      { name: '新发布的书架', images: [], cid: cateId, price: '20', original_price: '80', mobile: '', status: 1 },
      token,
    )
    expect(add.code).toBe(1)
    // pending review: not public yet
    expect((await goodsPage(1)).count).toBe(before)

    // another process approves it; this server sees the change at once
    const approved = await admin('post:approve', 'goods', String(add.data.id))
    expect(approved.code, approved.out).toBe(0)
    const after = await goodsPage(1)
    expect(after.count).toBe(before + 1)
    expect(after.ids[0]).toBe(add.data.id)
    await same()

    // the seller takes it off the shelf
    const off = await call(t.app, 'POST', '/idle_goods/updateStatus', { id: add.data.id, status: 0 }, token)
    expect(off.code, off.msg).toBe(1)
    expect((await goodsPage(1)).count).toBe(before)
    await call(t.app, 'POST', '/idle_goods/updateStatus', { id: add.data.id, status: 1 }, token)
    expect((await goodsPage(1)).count).toBe(before + 1)

    // a deleted account's posts leave the list, from a direct change and from the app alike
    await t.app.data.prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(seller)
    expect(await goodsPage(1)).toEqual({ count: before, ids: (await goodsReference(1)).ids })
    await t.app.data.prepare('UPDATE users SET is_deleted = 0 WHERE id = ?').run(seller)
    expect((await goodsPage(1)).count).toBe(before + 1)
    expect((await call(t.app, 'POST', '/user/delete', {}, token)).code).toBe(1)
    expect(await goodsPage(1)).toEqual({ count: before, ids: (await goodsReference(1)).ids })
    await same()
  }, 60_000)

  it('a write from another connection shows on a page read just before', async () => {
    const first = await goodsPage(1)
    expect(await goodsPage(1)).toEqual(first)
    const other = await otherConnection(t)
    try {
      await other.run('UPDATE idle_goods SET is_deleted = 1 WHERE id = ?', [first.ids[0]])
    } finally {
      await other.close()
    }
    const next = await goodsPage(1)
    expect(next.count).toBe(first.count - 1)
    expect(next.ids).toEqual((await goodsReference(1)).ids)
  })
})

describe('keyword indexes', () => {
  /** The rows as a plain substring match finds them. */
  async function reference(keyword: string, cid?: number) {
    const where = ['a.is_show = 1', "(a.title LIKE ? ESCAPE '\\' OR a.abstract LIKE ? ESCAPE '\\')"]
    const args: unknown[] = [likePattern(keyword), likePattern(keyword)]
    if (cid) {
      where.push('(a.cid = ? OR a.cid IN (SELECT id FROM article_category WHERE pid = ? AND is_show = 1))')
      args.push(cid, cid)
    }
    const from = `FROM article a WHERE ${where.join(' AND ')}`
    return {
      count: ((await t.app.data.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args)) as { n: number }).n,
      ids: (
        await t.app.data.prepare(`SELECT a.id ${from} ORDER BY a.create_time DESC, a.id DESC LIMIT 10`).all(...args)
      ).map((r) => (r as { id: number }).id),
    }
  }
  const found = async (keyword: string, cid?: number) => {
    const r = await listArticles(t.app.data, { keyword, cid, pageNo: 1, pageSize: 10 })
    return { count: r.count, ids: r.lists.map((x) => (x as { id: number }).id) }
  }

  let parent = 0
  let child = 0
  const titles: number[] = []
  beforeAll(async () => {
    const cat = t.app.data.prepare('INSERT INTO article_category (pid, name) VALUES (?, ?)')
    parent = Number((await cat.run(0, '索引测试')).lastInsertRowid)
    child = Number((await cat.run(parent, '索引测试子栏目')).lastInsertRowid)
    const add = t.app.data.prepare(
      "INSERT INTO article (cid, title, abstract, is_show, create_time) VALUES (?, ?, ?, ?, '2026-05-01 08:00:00')",
    )
    // letters beyond ASCII are compared as written, ASCII letters in either case
    for (const [cid, title, abstract, shown] of [
      [parent, 'Über den Hof 消防演练', '楼道堆物', 1],
      [child, 'über die Straße', '消防通道', 1],
      [child, 'ABC 停车 abc', '', 1],
      [parent, '隐藏的消防通知', '消防', 0],
      [child, '50%的住户', 'a_b 与 a.b', 1],
      [child, '他说"你好"就走了', '', 1],
    ] as const)
      titles.push(Number((await add.run(cid, title, abstract, shown)).lastInsertRowid))
  })

  it.each<[string, string, boolean]>([
    ['one character', '消', false],
    ['one character in a category and its child', '消', true],
    ['two characters in a category', '消防', true],
    ['an ASCII letter in the other case', 'b', false],
    ['three ASCII letters in the other case', 'aBc', false],
    ['a letter beyond ASCII in the other case', 'ÜBER', false],
    ['a letter beyond ASCII as written', 'über', true],
    ['a long keyword in a category', '消防演练', true],
    ['% as a plain character', '%的', false],
    ['_ as a plain character', 'a_b', false],
    ['a space inside', 'den Hof', false],
    ['double quotes, long', '"你好"', false],
    ['a double quote, short', '"你', false],
  ])('%s counts and lists what a substring match finds', async (_name, keyword, inCategory) => {
    const cid = inCategory ? parent : undefined
    expect(await found(keyword, cid)).toEqual(await reference(keyword, cid))
  })

  it('follow a changed title, a move, a hide and a deletion', async () => {
    const [hof, strasse] = titles as [number, number]
    const check = async () => {
      for (const kw of ['消', '消防', '消防演练', '楼道', 'über', 'ü', '新', '新标题'])
        for (const cid of [undefined, parent, child])
          expect(await found(kw, cid), `${kw} in ${cid}`).toEqual(await reference(kw, cid))
    }
    await check()
    await t.app.data.prepare("UPDATE article SET title = '新标题 Über', abstract = '' WHERE id = ?").run(hof)
    await check()
    await t.app.data.prepare('UPDATE article SET cid = ? WHERE id = ?').run(child, hof)
    await check()
    await t.app.data.prepare('UPDATE article SET is_show = 0 WHERE id = ?').run(strasse)
    await check()
    await t.app.data.prepare('UPDATE article SET is_show = 1 WHERE id = ?').run(strasse)
    await check()
    await t.app.data.prepare('DELETE FROM article WHERE id = ?').run(hof)
    await check()
  })
})

describe('article views', () => {
  it('are in the figure shown at once and written together', async () => {
    const sqlite = new Database(':memory:')
    sqlite.exec('CREATE TABLE article (id INTEGER PRIMARY KEY, click INTEGER NOT NULL DEFAULT 0)')
    sqlite.exec('INSERT INTO article (id) VALUES (1), (2)')
    const stored = (id: number) =>
      (sqlite.prepare('SELECT click FROM article WHERE id = ?').get(id) as { click: number }).click
    const views = new ArticleViews(new SqliteData(sqlite), 60_000)
    expect([await views.add(1), await views.add(1), await views.add(2)]).toEqual([1, 2, 1])
    expect(stored(1)).toBe(0)
    await views.flush()
    expect([stored(1), stored(2)]).toEqual([2, 1])
    expect(await views.add(1)).toBe(1)
    // at once when no delay is set
    const now = new ArticleViews(new SqliteData(sqlite), 0)
    expect(await now.add(2)).toBe(0)
    expect(stored(2)).toBe(2)
    await views.flush()
    sqlite.close()
  })

  it('wait for the next flush when another process holds the write lock', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-views-'))
    const file = path.join(dir, 'db.sqlite')
    const sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 0')
    sqlite.exec('CREATE TABLE article (id INTEGER PRIMARY KEY, click INTEGER NOT NULL DEFAULT 0)')
    sqlite.exec('INSERT INTO article (id) VALUES (1)')
    const other = new Database(file)
    const stored = () => (sqlite.prepare('SELECT click FROM article WHERE id = 1').get() as { click: number }).click
    const views = new ArticleViews(new SqliteData(sqlite), 60_000)
    try {
      await views.add(1)
      await views.add(1)
      other.exec('BEGIN IMMEDIATE')
      await expect(views.flush()).rejects.toThrow(/locked|busy/i)
      // still counted: the figure shown keeps them, and the next flush writes them once
      expect(await views.add(1)).toBe(3)
      other.exec('COMMIT')
      await views.flush()
      expect(stored()).toBe(3)
      expect(await views.add(1)).toBe(1)
      await views.flush()
      expect(stored()).toBe(4)
    } finally {
      other.close()
      sqlite.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are written when the server closes', async () => {
    const own = await buildTestApp()
    const id = (
      (await own.app.data.prepare('SELECT id FROM article WHERE is_show = 1 LIMIT 1').get()) as { id: number }
    ).id
    const was = ((await own.app.data.prepare('SELECT click FROM article WHERE id = ?').get(id)) as { click: number })
      .click
    const shown = await call(own.app, 'GET', '/article/detail', { id })
    expect(shown.data.click).toBe(was + 1)
    await own.app.close()
    const db = await otherConnection(own)
    try {
      expect(await db.get('SELECT click FROM article WHERE id = ?', [id])).toEqual({ click: was + 1 })
    } finally {
      await db.close()
      fs.rmSync(own.dir, { recursive: true, force: true })
    }
  })
})

describe('kept answers', () => {
  // Brotli is chosen whenever it is accepted, even with a lower weight than gzip (0.1 against
  // 0.5). A weight of 0 rules an encoding out, and `*` covers the ones not named, so '*;q=0, gzip'
  // leaves gzip.
  it.each<[string, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['', null],
  ])('Accept-Encoding %j is answered in %j', (accept, want) => {
    expect(keptEncoding(accept)).toBe(want)
  })

  it('travel compressed as asked, with the same content as the plain answer, and change with a write', async () => {
    const url = '/api/idle_goods/lists?page_no=1&page_size=10'
    const plain = await t.app.inject({ url })
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [accept, encoding, unpack] of [
      ['gzip, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(plain.json())
    }
    await t.app.data.prepare('UPDATE idle_goods SET is_deleted = 1 WHERE id = ?').run(plain.json().data.lists[0].id)
    const after = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    const body = JSON.parse(zlib.brotliDecompressSync(after.rawPayload).toString())
    expect(body.data.count).toBe(plain.json().data.count - 1)
  })
})

describe('after a write of another connection', () => {
  /** a connection of another process, as the admin command or a bulk import has */
  let other: Data
  beforeAll(async () => {
    other = await otherConnection(t)
  })
  afterAll(() => other?.close())
  /** a write as the admin command or a bulk import makes it: another connection, committed */
  const elsewhere = async (sql: string, ...args: unknown[]) => void (await other.run(sql, args))

  /**
   * A condition that counts how often the database evaluates it: a function of the connection on SQLite; on
   * PostgreSQL a function counting in a sequence, costed so that it is evaluated after the other conditions,
   * as SQLite evaluates it after the cheaper ones.
   */
  async function probe(name: string): Promise<{ calls(): Promise<number>; reset(): Promise<void> }> {
    if (!ON_POSTGRES) {
      let n = 0
      t.app.sqlite.function(name, () => (n++, 1))
      return { calls: async () => n, reset: async () => void (n = 0) }
    }
    const pool = (t.app.data as PgData).pool
    await pool.query(`CREATE SEQUENCE ${name}_calls`)
    await pool.query(
      `CREATE FUNCTION ${name}() RETURNS boolean LANGUAGE sql VOLATILE COST 100000 AS $$ SELECT nextval('${name}_calls') > 0 $$`,
    )
    const read = async () =>
      (await pool.query<{ n: number }>(`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM ${name}_calls`))
        .rows[0]!.n
    let base = 0
    return { calls: async () => (await read()) - base, reset: async () => void (base = await read()) }
  }
  // one public goods row the tests below rename
  const goodsId = async () =>
    (
      (await t.app.data
        .prepare(
          'SELECT MAX(id) AS id FROM idle_goods WHERE is_deleted = 0 AND status = 1 AND audit_status = 1 AND author_live = 1',
        )
        .get()) as { id: number }
    ).id
  /** renames a goods (by default the last one) from another connection */
  const renamed = async (id?: number) =>
    elsewhere("UPDATE idle_goods SET name = name || '·' WHERE id = ?", id ?? (await goodsId()))
  const inTenMinutes = () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * 60_000)
  afterEach(() => vi.restoreAllMocks())

  it('a kept answer is never served past it, and the answers in use are worked out again ahead, compressed too', async () => {
    const cache = new AnswerCache(t.app.data)
    let runs = 0
    const name = async () => {
      runs++
      return (
        (await t.app.data.prepare('SELECT name FROM idle_goods WHERE id = ?').get(await goodsId())) as {
          name: string
        }
      ).name
    }
    const read = async (encoding: 'br' | null = null) => {
      const a = await cache.answer('newest', ['idle_goods_rows'], name, encoding)
      return JSON.parse((encoding ? zlib.brotliDecompressSync(a.packed!) : a.body).toString()).data as string
    }
    const first = await read('br')
    expect([await read(), await read('br'), runs]).toEqual([first, first, 1])

    await renamed()
    // the very next request sees it, worked out on its own path
    expect([await read(), runs]).toEqual([`${first}·`, 2])

    // the timer's round works it out (and its brotli variant) before anyone asks, even when it was last
    // read long before the write (a bulk write that took minutes)
    inTenMinutes()
    await renamed()
    await cache.warm()
    expect(runs).toBe(3)
    expect([await read('br'), await read(), runs]).toEqual([`${first}··`, `${first}··`, 3])

    // worked out ahead and read since: ahead again after the next write; once nobody read it, left to a request
    await renamed()
    await cache.warm()
    expect(runs).toBe(4)
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 20 * 60_000)
    await renamed()
    await cache.warm()
    expect(runs).toBe(4)
    expect([await read(), runs]).toEqual([`${first}····`, 5])
  })

  it('a request that read the mark before a newer one gets an answer of its own, never one kept for the newer', async () => {
    const cache = new AnswerCache(t.app.data)
    let runs = 0
    const compute = () => ++runs
    const before = await cache.read()
    await renamed()
    const now = await cache.read()
    expect((await cache.answer('k', ['idle_goods_rows'], compute, null, now)).body.toString()).toContain('"data":1')
    // the late one is answered at its own mark; the kept answer of the newer mark stays
    expect((await cache.answer('k', ['idle_goods_rows'], compute, null, before)).body.toString()).toContain('"data":2')
    expect((await cache.answer('k', ['idle_goods_rows'], compute, null, now)).body.toString()).toContain('"data":1')
    expect((await cache.answer('k', ['idle_goods_rows'], compute)).body.toString()).toContain('"data":1')
  })

  it('counts of a list read before a long bulk write are worked out again ahead, once', async () => {
    const cache = listCache(t.app.data)
    const probed = await probe('counted_probe')
    const counted = () => probed.calls()
    const list: ListQuery = {
      table: 'idle_goods',
      from: 'FROM idle_goods p WHERE p.is_deleted = 0',
      args: [],
      order: ['p.create_time', 'p.id'],
      key: 'probe',
      count: { from: 'FROM (SELECT 1 WHERE counted_probe())', args: [] },
    }
    expect([await cache.count(list), await counted()]).toEqual([1, 1])
    inTenMinutes()
    await renamed()
    await cache.warm()
    expect(await counted()).toBe(2)
    expect([await cache.count(list), await counted()]).toEqual([1, 2])
    // read since: ahead again; worked out ahead and never read: left to the request that needs it
    await renamed()
    await cache.warm()
    expect(await counted()).toBe(3)
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 20 * 60_000)
    await renamed()
    await cache.warm()
    expect(await counted()).toBe(3)
    expect([await cache.count(list), await counted()]).toEqual([1, 4])
  })

  it('a deep page asked for before a bulk write that lengthened its list is worked out ahead as far as it reaches', async () => {
    const cache = listCache(t.app.data)
    const visits = await probe('visited_probe')
    const list: ListQuery = {
      table: 'idle_goods',
      from: "FROM idle_goods p WHERE p.name LIKE '深页%' AND visited_probe()",
      args: [],
      order: ['p.create_time', 'p.id'],
      key: 'deep-probe',
    }
    const offset = 1150
    // asked for while the list was empty: past its end
    expect(await cache.page(list, 'p.id', offset, 10)).toEqual([])
    inTenMinutes()
    // 1400 goods in one statement, a minute apart
    const seller = (await t.app.data.get("SELECT id FROM users WHERE account = 'zhangsan'")) as { id: number }
    const rows = Array.from({ length: 1400 }, (_, i) => [
      seller.id,
      cateId,
      `深页${i}`,
      new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
    ])
    await elsewhere(
      `INSERT INTO idle_goods (user_id, cid, name, status, audit_status, create_time, update_time, audit_time)
       VALUES ${rows.map(() => "(?, ?, ?, 1, 1, ?, '2024-01-01', '2024-01-01')").join(', ')}`,
      ...rows.flat(),
    )
    await cache.warm()
    const expected = await t.app.data
      .prepare(
        "SELECT p.id FROM idle_goods p WHERE p.name LIKE '深页%' ORDER BY p.create_time DESC, p.id DESC LIMIT 10 OFFSET ?",
      )
      .all(offset)
    await visits.reset()
    // one query on the request path, which walks the list's rows at most once: the marks before the page
    // were found ahead (else each of them is one more walk)
    expect(await cache.page(list, 'p.id', offset, 10)).toEqual(expected)
    expect(await visits.calls()).toBeLessThanOrEqual(1400)
    // a list never read past its first page gets only its count worked out ahead
    const walks = await probe('walked_probe')
    const shallow = { ...list, from: list.from.replace('visited_probe', 'walked_probe'), key: 'deep-probe-shallow' }
    expect(await cache.page(shallow, 'p.id', 0, 10)).toHaveLength(10)
    await walks.reset()
    await elsewhere("UPDATE idle_goods SET name = name || '·' WHERE name = '深页0'")
    await cache.warm()
    expect(await walks.calls()).toBeLessThanOrEqual(1400)
    await t.app.data.prepare("DELETE FROM idle_goods WHERE name LIKE '深页%'").run()
  })

  it('the server answers the lists and the home page as they stand, plain and compressed, before and after its timer', async () => {
    const urls = ['/api/idle_goods/lists?page_no=1&page_size=10', '/api/index/index']
    const get = async (url: string, br: boolean) => {
      const res = await t.app.inject({ url, headers: br ? { 'accept-encoding': 'br' } : {} })
      return JSON.parse((br ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload).toString())
    }
    const newest = async (br: boolean) => (await get(urls[0]!, br)).data.lists[0].name as string
    for (const url of urls) for (const br of [false, true]) await get(url, br)
    const first = (await get(urls[0]!, true)).data.lists[0]
    const was = first.name as string
    await renamed(first.id)
    expect([await newest(false), await newest(true)]).toEqual([`${was}·`, `${was}·`])
    await renamed(first.id)
    // as the server's timer does: lists, then answers
    await listCache(t.app.data).warm()
    await answerCache(t.app.data).warm()
    expect(await answerCache(t.app.data).ready()).toBeGreaterThanOrEqual(urls.length)
    expect([await newest(true), await newest(false)]).toEqual([`${was}··`, `${was}··`])
    // the home page follows an article shown by another connection
    const home = await get(urls[1]!, true)
    const cate = home.data.article_cate[0]
    await elsewhere(
      "INSERT INTO article (cid, title, abstract, is_show, create_time) VALUES (?, '另一进程写入的通知', '', 1, '2099-01-01 00:00:00')",
      cate.id,
    )
    const after = await get(urls[1]!, true)
    expect(after.data.article_cate.find((c: { id: number }) => c.id === cate.id).newest_article.title).toBe(
      '另一进程写入的通知',
    )
  })
})
