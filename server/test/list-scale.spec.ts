/*
 * Checks that the article list, the goods list and the list cache return the rows that a plain
 * LIMIT and OFFSET query returns, on tables long enough for deep pages. One app is built and
 * filled once, and its database is shared by the tests, so a row hidden in one test stays hidden
 * for those after it. The expected rows are queried when a test needs them instead of being
 * written down, which keeps the checks valid after such changes. Arrays of ids are compared, so
 * order counts as well as content.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data } from '../src/db/data.js'
import { ListCache, MARK, type ListQuery } from '../src/lib/list-cache.js'
import { likePattern, listArticles } from '../src/news/query.js'
import { buildTestApp, call, type TestApp } from './helpers.js'

// enough articles that deep pages go through several page marks, with keywords that match more rows
// than a small list holds (社区, 社区简报) and fewer; some titles carry the LIKE wildcards as plain characters
const N = MARK * 15 + 37
/**
 * Eleven words, a prime number, so stepping through them by 1, 3 or 7 visits every word before
 * repeating. With i = 1 the title is 社区活动党建第1期 and the abstract is 社区简报垃圾分类.
 */
const WORDS = ['社区', '活动', '通知', '党建', '志愿', '服务', '安全', '垃圾分类', '100%', 'a_b', 'Wi-Fi']

let t: TestApp
let app: FastifyInstance
let cid = 0

/** The rows as the list always matched them: a plain substring match, newest first, by offset. */
async function reference(opts: { cid?: number; keyword?: string; pageNo: number; pageSize: number }) {
  const where = ['a.is_show = 1']
  const args: unknown[] = []
  if (opts.cid) {
    where.push('(a.cid = ? OR a.cid IN (SELECT id FROM article_category WHERE pid = ? AND is_show = 1))')
    // Bound twice, once for the category itself and once for its shown children. Values must be
    // pushed in the order of the placeholders, category before keyword.
    args.push(opts.cid, opts.cid)
  }
  // A keyword of spaces alone trims to an empty string and adds no condition.
  const kw = opts.keyword?.trim()
  if (kw) {
    // The doubled backslash reaches SQL as a single one, so a % or _ with a backslash before it is
    // matched as a plain character.
    where.push("(a.title LIKE ? ESCAPE '\\' OR a.abstract LIKE ? ESCAPE '\\')")
    args.push(likePattern(kw), likePattern(kw))
  }
  const from = `FROM article a WHERE ${where.join(' AND ')}`
  const count = ((await app.data.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args)) as { n: number }).n
  // Page 3 with 10 rows skips (3 - 1) * 10 = 20. The id as second sort key makes the order total;
  // without it, rows of the same second could come in any order.
  const ids = (
    await app.data
      .prepare(`SELECT a.id ${from} ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(...args, opts.pageSize, (opts.pageNo - 1) * opts.pageSize)
  ).map((r) => (r as { id: number }).id)
  return { count, ids }
}

beforeAll(async () => {
  t = await buildTestApp()
  app = t.app
  cid = Number(
    (await app.data.prepare("INSERT INTO article_category (pid, name) VALUES (0, '测试栏目')").run()).lastInsertRowid,
  )
  const insert = app.data.prepare(
    'INSERT INTO article (cid, title, abstract, is_show, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  await app.data.tx(async () => {
    for (let i = 0; i < N; i++) {
      const w = (k: number) => WORDS[(i * k) % WORDS.length]!
      // many articles share a second, so the id decides their order
      const time = `2026-0${1 + (i % 9)}-${String(1 + (i % 27)).padStart(2, '0')} 08:00:0${i % 3}`
      // The time depends on i % 27 alone, so rows 0 and 27 both get 2026-01-01 08:00:00. Every
      // 17th row, starting with row 0, is hidden, so the lists have gaps to skip all the way down.
      await insert.run(
        cid,
        `${i % 2 ? '社区' : ''}${w(1)}${w(3)}第${i}期`,
        `社区简报${w(7)}`,
        i % 17 === 0 ? 0 : 1,
        time,
      )
    }
  })
})

afterAll(() => t.close())

describe('deep pages and keyword search', () => {
  // Counts the pages of all N rows, hidden ones included, so the visible rows of the category end
  // on this page or before it.
  const last = Math.ceil(N / 10)
  // This table is built while the tests are collected, before beforeAll has run and while cid is
  // still 0; hence a flag for the category and not its id.
  it.each<[string, { cid?: boolean; keyword?: string }, number]>([
    ['the first page', {}, 1],
    ['a page past the first mark', {}, MARK / 10 + 3],
    ['the last page of the category', { cid: true }, last - 5],
    ['a page past the end', { cid: true }, last + 50],
    ['a one-character keyword', { keyword: '党' }, 2],
    ['a two-character keyword, deep', { keyword: '社区' }, 95],
    ['a long keyword few rows match', { keyword: '垃圾分类' }, 3],
    ['a long keyword most rows match, deep', { keyword: '社区简报' }, 150],
    ['a keyword with %', { keyword: '100%' }, 1],
    ['a keyword with _', { keyword: 'a_b' }, 2],
    ['a lone _ matches only underscores', { keyword: '_' }, 1],
    ['letters in another case', { keyword: 'wi-fi' }, 1],
    ['a keyword nothing has', { keyword: '无此词' }, 1],
  ])('%s lists the same rows as a plain substring match', async (_name, f, pageNo) => {
    const input = { cid: f.cid ? cid : undefined, keyword: f.keyword, pageNo, pageSize: 10 }
    const got = await listArticles(app.data, input)
    const want = await reference(input)
    expect(got.count).toBe(want.count)
    expect(got.lists.map((r) => (r as { id: number }).id)).toEqual(want.ids)
  })

  // Goes one page beyond last, so the end of the list is crossed too. A row repeated or lost at a
  // page border would break the equality with the single page of N rows.
  it('every page of a long list in a row gives each row once', async () => {
    const seen: number[] = []
    for (let p = 1; p <= last + 1; p++) {
      seen.push(
        ...(await listArticles(app.data, { cid, pageNo: p, pageSize: 10 })).lists.map((r) => (r as { id: number }).id),
      )
    }
    expect(seen).toEqual((await reference({ cid, pageNo: 1, pageSize: N })).ids)
  })

  it('a deep page asked for by several at once (requests, the timer after a write) is the page of a plain offset', async () => {
    // every statement answers a turn later, so the callers' walks through the marks interleave
    const slow = {
      open: true,
      prepare(sql: string) {
        const s = app.data.prepare(sql)
        // setImmediate puts a statement off to a later turn of the event loop, which lets the
        // other callers run in between.
        const later = () => new Promise((resolve) => setImmediate(resolve))
        return {
          get: async (...a: unknown[]) => (await later(), s.get(...a)),
          all: async (...a: unknown[]) => (await later(), s.all(...a)),
          run: s.run,
        }
      },
    } as unknown as Data
    // The order columns stand bare here, while the plain query below sorts both descending; the
    // two must come to the same order.
    const list: ListQuery = {
      table: 'article',
      from: 'FROM article a WHERE a.is_show = 1 AND a.cid = ?',
      args: [cid],
      order: ['a.create_time', 'a.id'],
      key: 'at once',
    }
    const plain = async (offset: number) =>
      (
        await app.data
          .prepare(
            'SELECT a.id FROM article a WHERE a.is_show = 1 AND a.cid = ? ORDER BY a.create_time DESC, a.id DESC LIMIT 10 OFFSET ?',
          )
          .all(cid, offset)
      ).map((r) => (r as { id: number }).id)
    // A cache of its own, so these concurrent calls are the first to use it.
    const cache = new ListCache(slow)
    // 590 comes three times, so identical requests overlap as well as different ones.
    const offsets = [590, 590, 1990, 1210, 590]
    const pages = await Promise.all(offsets.map((o) => cache.page<{ id: number }>(list, 'a.id', o, 10)))
    for (const [i, o] of offsets.entries())
      expect(
        pages[i]!.map((r) => r.id),
        `offset ${o}`,
      ).toEqual(await plain(o))
  })

  it('a change, from this process or another, shows in counts and deep pages at once', async () => {
    // Page 60 starts at offset 590. Reading it before the write gives the service a chance to keep
    // an answer that the write must then outdate.
    const before = (await call(app, 'GET', '/article/lists', { cid, page_no: 60, page_size: 10 })).data
    // hide the newest article, as an admin command would: every later row moves up by one
    const newest = (await reference({ cid, pageNo: 1, pageSize: 1 })).ids[0]
    await app.data.prepare('UPDATE article SET is_show = 0 WHERE id = ?').run(newest)
    const after = (await call(app, 'GET', '/article/lists', { cid, page_no: 60, page_size: 10 })).data
    expect(after.count).toBe(before.count - 1)
    expect(after.lists.map((r: { id: number }) => r.id)).toEqual(
      (await reference({ cid, pageNo: 60, pageSize: 10 })).ids,
    )
  })
})

describe('deep pages of the exchange lists', () => {
  it('both orders of the goods list page deep as a plain offset does, each with its own marks', async () => {
    const user = (await app.data.prepare("SELECT id FROM users WHERE account = 'zhangsan'").get()) as { id: number }
    const insert = app.data.prepare(
      `INSERT INTO idle_goods (user_id, cid, name, status, audit_status, create_time, update_time, audit_time)
       VALUES (?, NULL, ?, 1, 1, ?, ?, ?)`,
    )
    await app.data.tx(async () => {
      // 7 and 60 share no factor, so the approval minutes take all 60 values in another order: row
      // 1 is posted at minute 1 and approved at minute 7, row 9 at minutes 9 and 3. Both times
      // repeat after 60 rows, and then the id decides.
      for (let i = 0; i < MARK * 3; i++) {
        const created = `2025-01-01 00:${String(i % 60).padStart(2, '0')}:00`
        // approval order differs from posting order
        const approved = `2025-02-01 00:${String((i * 7) % 60).padStart(2, '0')}:00`
        await insert.run(user.id, `批量好物${i}`, created, created, approved)
      }
    })
    const live = `FROM idle_goods p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1`
    for (const [sort, order] of [
      ['default', 'p.audit_time DESC, p.id DESC'],
      ['new', 'p.create_time DESC, p.id DESC'],
    ] as const) {
      // These are offsets 0, 260, 440 and 600, all read in one sort before the other begins.
      for (const page of [1, 27, 45, 61]) {
        const got = await call(app, 'GET', '/idle_goods/lists', { page_no: page, page_size: 10, sort })
        const want = (
          await app.data.prepare(`SELECT p.id ${live} ORDER BY ${order} LIMIT 10 OFFSET ?`).all((page - 1) * 10)
        ).map((r) => (r as { id: number }).id)
        expect(
          got.data.lists.map((r: { id: number }) => r.id),
          `${sort} page ${page}`,
        ).toEqual(want)
      }
    }
  })
})
