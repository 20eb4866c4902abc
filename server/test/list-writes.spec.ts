/*
 * Runs many kinds of write against a database file and compares what the service then serves with
 * what plain SQL finds in the same tables. LISTS pairs each public list with its plain query, and
 * expectExact goes through these pairs, the counts in list_count and the home page. The writes
 * come either from the app's own connection or from a second one, through helpers that take the
 * writer as an argument. The tests share one database and one counter, so a write starts from the
 * state the earlier ones left. The last test counts how often kept answers are worked out again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerCache } from '../src/lib/answer-cache.js'
import { listCache } from '../src/lib/list-cache.js'
import type { Data } from '../src/db/data.js'
import { adminCommand, buildTestApp, call, otherConnection, type TestApp } from './helpers.js'

let t: TestApp
let data: string
let dbFile: string
/** a connection of another process to the same database */
let other: Data
/** the fixture's own categories, so that every row of their lists fits one page */
const ids = { goodsA: 0, goodsB: 0, parent: 0, child: 0, seller: 0, other: 0 }

type Row = Record<string, unknown>
/**
 * Reads through the app's own connection, so a write made through the other one has to be
 * committed before it shows here.
 */
const sql = async (q: string, ...args: unknown[]) => (await t.app.data.prepare(q).all(...args)) as Row[]

/**
 * A row is public only while its author's account is not deleted, so a write to users alone can
 * change the lists. The alias p stands for either table, which lets one condition serve both goods
 * and help posts.
 */
const LIVE = `p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = p.user_id AND u.is_deleted = 0)`
/**
 * The price is text: '' and '0' count as free, '20' as paid.
 */
const PAID = "(p.price <> '' AND CAST(p.price AS REAL) > 0)"

/**
 * Each public list as the plain query finds it (count and the rows of one page, with the fields a write may
 * change), beside the service's answer of the same list, read twice (the second one is the kept answer).
 */
const LISTS: { name: string; path: string; query: () => Row; plain: () => Promise<{ count: number; rows: Row[] }> }[] =
  [
    ...(['', 'new'] as const).flatMap((sort) =>
      [undefined, 'goodsA', 'goodsB'].map((cat) => ({
        name: `goods ${cat ?? 'all'} ${sort || 'default'}`,
        path: '/idle_goods/lists',
        // A function, because ids still holds zeros when this array is built and beforeAll fills
        // it later. The cast is for the type checker only; cat may be goodsB as well.
        query: () => ({ sort, ...(cat ? { cid: String(ids[cat as 'goodsA']) } : {}) }),
        // The count has no limit, while the rows stop at 50, the page size that answerOf asks for.
        plain: async () => {
          const where = cat ? `${LIVE} AND p.cid = ${ids[cat as 'goodsA']}` : LIVE
          const order = sort === 'new' ? 'p.create_time' : 'p.audit_time'
          return {
            count: (await sql(`SELECT COUNT(*) AS n FROM idle_goods p WHERE ${where}`))[0]!.n as number,
            rows: await sql(
              `SELECT p.id, p.name, p.click_num FROM idle_goods p WHERE ${where} ORDER BY ${order} DESC, p.id DESC LIMIT 50`,
            ),
          }
        },
      })),
    ),
    {
      name: 'goods keyword',
      path: '/idle_goods/lists',
      // The names that goods() makes, such as 旧书1, contain 书, so the fixture's posts fall into
      // this list too.
      query: () => ({ name: '书' }),
      plain: async () => ({
        count: (await sql(`SELECT COUNT(*) AS n FROM idle_goods p WHERE ${LIVE} AND p.name LIKE '%书%'`))[0]!
          .n as number,
        rows: await sql(
          `SELECT p.id, p.name, p.click_num FROM idle_goods p WHERE ${LIVE} AND p.name LIKE '%书%'
          ORDER BY p.audit_time DESC, p.id DESC LIMIT 50`,
        ),
      }),
    },
    ...(['', 'paid', 'free'] as const).map((sort) => ({
      name: `help ${sort || 'all'}`,
      path: '/neighbors_help/lists',
      query: () => ({ sort }),
      plain: async () => {
        // Free is the negation of paid under the same LIVE condition, so a public post with a
        // price text is in exactly one of the two lists and crosses over when its price changes
        // between '20' and '0'.
        const where = sort === 'paid' ? `${LIVE} AND ${PAID}` : sort === 'free' ? `${LIVE} AND NOT ${PAID}` : LIVE
        return {
          count: (await sql(`SELECT COUNT(*) AS n FROM neighbors_help p WHERE ${where}`))[0]!.n as number,
          rows: await sql(
            `SELECT p.id, p.title FROM neighbors_help p WHERE ${where} ORDER BY p.audit_time DESC, p.id DESC LIMIT 50`,
          ),
        }
      },
    })),
    ...(['parent', 'child', undefined] as const).map((cat) => ({
      name: `articles ${cat ?? 'all'}`,
      path: '/article/lists',
      query: () => (cat ? { cid: ids[cat] } : {}),
      plain: async () => {
        // A category's list takes its own articles and those of its shown children. Hiding a child
        // therefore takes its articles out of the parent's list but not out of the child's own.
        const where = cat
          ? `a.is_show = 1 AND (a.cid = ${ids[cat]}
             OR a.cid IN (SELECT id FROM article_category WHERE pid = ${ids[cat]} AND is_show = 1))`
          : 'a.is_show = 1'
        return {
          count: (await sql(`SELECT COUNT(*) AS n FROM article a WHERE ${where}`))[0]!.n as number,
          rows: await sql(
            `SELECT a.id, a.title, a.click FROM article a WHERE ${where} ORDER BY a.create_time DESC, a.id DESC LIMIT 50`,
          ),
        }
      },
    })),
  ]

async function answerOf(list: (typeof LISTS)[number]) {
  const data = (await call(t.app, 'GET', list.path, { page_no: 1, page_size: 50, ...list.query() })).data
  // The served rows are cut down to the columns of the plain query, so further fields in the
  // answer do not upset the comparison. When the plain query finds nothing there are no column
  // names to take, and id is used, so a row served by mistake still shows up.
  const fields = Object.keys((await list.plain()).rows[0] ?? { id: 0 })
  return {
    count: data.count as number,
    rows: (data.lists as Row[]).map((r) => Object.fromEntries(fields.map((f) => [f, f === 'id' ? r.id : r[f]]))),
  }
}

/** The home page's newest article of the fixture's category, as the plain query finds it and as served. */
async function homeNewest() {
  // Only articles directly in the category count here, not those of its child. If neither side has
  // one, both values are undefined and compare equal.
  const plain = (
    await sql(
      'SELECT title FROM article WHERE cid = ? AND is_show = 1 ORDER BY create_time DESC, id DESC LIMIT 1',
      ids.parent,
    )
  )[0]?.title
  const home = (await call(t.app, 'GET', '/index/index')).data
  const served = home.article_cate.find((c: { id: number }) => c.id === ids.parent)?.newest_article.title
  return { plain, served }
}

/** The counts kept by triggers, beside the counts of the plain query (a part of no rows may keep a 0). */
async function keptCounts() {
  // Zeros are left out on both sides, because GROUP BY yields no row at all for an empty part.
  const kept = await sql('SELECT name, part, n FROM list_count WHERE n <> 0 ORDER BY name, part')
  // Rebuilds each part from the base tables: one for all, one per category, and paid or free for
  // help posts, where GROUP BY 2 means the CASE column. An article part holds the category's own
  // rows without its children's. Goods with no category fall under 'cid:' with nothing after it.
  const plain = await sql(
    `SELECT name, part, n FROM (
       SELECT 'article' AS name, 'all' AS part, COUNT(*) AS n FROM article WHERE is_show = 1
       UNION ALL SELECT 'article', 'cid:' || cid, COUNT(*) FROM article WHERE is_show = 1 GROUP BY cid
       UNION ALL SELECT 'idle_goods', 'all', COUNT(*) FROM idle_goods p WHERE ${LIVE}
       UNION ALL SELECT 'idle_goods', 'cid:' || ifnull(CAST(p.cid AS TEXT), ''), COUNT(*) FROM idle_goods p WHERE ${LIVE} GROUP BY p.cid
       UNION ALL SELECT 'neighbors_help', 'all', COUNT(*) FROM neighbors_help p WHERE ${LIVE}
       UNION ALL SELECT 'neighbors_help', CASE WHEN ${PAID} THEN 'paid' ELSE 'free' END, COUNT(*)
         FROM neighbors_help p WHERE ${LIVE} GROUP BY 2
     ) WHERE n <> 0 ORDER BY name, part`,
  )
  return { kept, plain }
}

/**
 * One call makes 27 requests: the 13 lists twice each, then the home page. The step goes into each
 * message, since the same checks run after many different writes.
 */
async function expectExact(step: string) {
  const counts = await keptCounts()
  expect(counts.kept, `${step}: kept counts`).toEqual(counts.plain)
  for (const list of LISTS) {
    // Nothing writes between this query and the two answers below, so one result serves for both
    // comparisons.
    const plain = await list.plain()
    expect(await answerOf(list), `${step}: ${list.name}`).toEqual(plain)
    // the kept answer, and after the server's timer has worked the lists out again ahead
    expect(await answerOf(list), `${step}: ${list.name}, kept`).toEqual(plain)
  }
  const home = await homeNewest()
  expect(home.served, `${step}: home`).toBe(home.plain)
}

/** The admin command, which must succeed. */
async function admin(...args: string[]): Promise<void> {
  // A failed command throws with its output, so a test does not go on to compare lists that the
  // command never changed.
  const r = await adminCommand(t, ...args)
  if (r.code !== 0) throw new Error(r.out)
}

/** A write of another process: its own connection, committed. */
const elsewhere = async (q: string, ...args: unknown[]) => void (await other.run(q, args))
/**
 * Both writers have this shape, so a step can run with either without knowing which one it got.
 */
type Write = (q: string, ...args: unknown[]) => Promise<void>
const here: Write = async (q, ...args) => void (await t.app.data.prepare(q).run(...args))
/**
 * The keys fill the %s in the test titles.
 */
const WRITERS = { here, elsewhere }

/**
 * Shared by goods, help and article for the whole run, so generated names do not repeat. The
 * seconds use n % 60 and do wrap, which leaves the id to order posts of equal time.
 */
let n = 0
async function goods(write: Write, fields: { cid?: number; audit?: number; user?: number; name?: string } = {}) {
  // Raised before use, so the first post is 旧书1 at 08:00:01. The defaults below use ??, which
  // keeps an audit of 0 and so allows a pending post.
  n++
  const at = `2026-02-01 08:00:${String(n % 60).padStart(2, '0')}`
  await write(
    `INSERT INTO idle_goods (user_id, cid, name, status, audit_status, create_time, update_time, audit_time)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
    fields.user ?? ids.seller,
    fields.cid ?? ids.goodsA,
    fields.name ?? `旧书${n}`,
    fields.audit ?? 1,
    at,
    at,
    at,
  )
  // The writer returns nothing, so the new id is read back as the highest one. That holds as long
  // as no other insert comes in between.
  return ((await t.app.data.prepare('SELECT MAX(id) AS id FROM idle_goods').get()) as { id: number }).id
}
async function help(write: Write, price: string) {
  n++
  await write(
    `INSERT INTO neighbors_help (user_id, label, title, price, status, audit_status, create_time, update_time, audit_time)
     VALUES (?, '求助', ?, ?, 1, 1, '2026-02-01 09:00:00', '2026-02-01 09:00:00', ?)`,
    ids.seller,
    `帮忙${n}`,
    price,
    `2026-02-01 09:00:${String(n % 60).padStart(2, '0')}`,
  )
  return ((await t.app.data.prepare('SELECT MAX(id) AS id FROM neighbors_help').get()) as { id: number }).id
}
async function article(write: Write, cid: number, title: string) {
  // Here n is raised after use: with n = 5 the date is 2099-01-06, and an article written right
  // after it gets 2099-01-07. After 09 the day wraps to 01, so a later article is not always the
  // newest. The year puts them ahead of articles with earlier dates.
  await write(
    "INSERT INTO article (cid, title, abstract, is_show, create_time) VALUES (?, ?, '', 1, ?)",
    cid,
    title,
    `2099-01-0${1 + (n++ % 9)} 00:00:00`,
  )
  return ((await t.app.data.prepare('SELECT MAX(id) AS id FROM article').get()) as { id: number }).id
}

beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-writes-'))
  dbFile = path.join(data, 'songlanwan.sqlite')
  // The database has to be a file, since a second connection opens the same one.
  t = await buildTestApp({ settings: { dbFile } })
  other = await otherConnection(t)
  const id = async (q: string, ...args: unknown[]) => Number((await t.app.data.prepare(q).run(...args)).lastInsertRowid)
  ids.goodsA = await id("INSERT INTO idle_goods_cate (name) VALUES ('测试甲')")
  ids.goodsB = await id("INSERT INTO idle_goods_cate (name) VALUES ('测试乙')")
  ids.parent = await id("INSERT INTO article_category (pid, name, sort) VALUES (0, '测试栏目', 99999)")
  ids.child = await id("INSERT INTO article_category (pid, name) VALUES (?, '测试子栏目')", ids.parent)
  // Two accounts, so that one can be deleted while the other's posts stay public.
  ids.seller = await id("INSERT INTO users (sn, account, create_time) VALUES ('w1', 'writes_seller', '2026-01-01')")
  ids.other = await id("INSERT INTO users (sn, account, create_time) VALUES ('w2', 'writes_other', '2026-01-01')")
  // Posts 0 and 2 go to goodsA, post 1 to goodsB.
  for (let i = 0; i < 3; i++) await goods(here, { cid: i % 2 ? ids.goodsB : ids.goodsA })
  await help(here, '20')
  await help(here, '')
  await article(here, ids.parent, '栏目通知')
  await article(here, ids.child, '子栏目通知')
}, 60_000)

afterAll(async () => {
  // The directory is removed last, once both connections to the file in it are closed, as some
  // systems refuse to delete an open file. The ?. covers a setup that failed before the second
  // connection was opened.
  await other?.close()
  await t.close()
  fs.rmSync(data, { recursive: true, force: true })
})

describe('public lists after each kind of write', () => {
  // Runs once for each writer on the same database, so the second run begins with the rows the
  // first one left.
  it.each(Object.entries(WRITERS))(
    'counts, rows and kept answers are those of the plain query, written %s',
    async (_, write) => {
      // Reads every list before the first write, so that write already meets answers that may have
      // been kept.
      await expectExact('before')
      // The order matters, because steps build on earlier ones: 'shown' brings back what 'hidden'
      // took away. MIN(id) and MAX(id) pick their row at the time of the write, not when the array
      // is built.
      const steps: [string, () => unknown][] = [
        ['public post', () => goods(write, { cid: ids.goodsB })],
        ['pending post', () => goods(write, { audit: 0 })],
        [
          'hidden',
          async () =>
            await write(
              'UPDATE idle_goods SET status = 0 WHERE id = (SELECT MIN(id) FROM idle_goods WHERE cid = ?)',
              ids.goodsA,
            ),
        ],
        ['shown', async () => await write('UPDATE idle_goods SET status = 1 WHERE cid = ?', ids.goodsA)],
        [
          'audit change',
          async () =>
            await write(
              'UPDATE idle_goods SET audit_status = 2 WHERE id = (SELECT MAX(id) FROM idle_goods WHERE cid = ?)',
              ids.goodsB,
            ),
        ],
        [
          'moved',
          async () =>
            await write(
              'UPDATE idle_goods SET cid = ? WHERE id = (SELECT MIN(id) FROM idle_goods WHERE cid = ?)',
              ids.goodsB,
              ids.goodsA,
            ),
        ],
        [
          'viewed',
          async () => await write('UPDATE idle_goods SET click_num = click_num + 1 WHERE cid = ?', ids.goodsB),
        ],
        ['renamed', async () => await write("UPDATE idle_goods SET name = name || '·' WHERE cid = ?", ids.goodsA)],
        [
          'deleted',
          async () =>
            await write(
              'UPDATE idle_goods SET is_deleted = 1 WHERE id = (SELECT MAX(id) FROM idle_goods WHERE cid = ?)',
              ids.goodsA,
            ),
        ],
        [
          'removed',
          async () =>
            await write('DELETE FROM idle_goods WHERE id = (SELECT MIN(id) FROM idle_goods WHERE cid = ?)', ids.goodsB),
        ],
        [
          'help paid to free',
          async () =>
            await write("UPDATE neighbors_help SET price = '0' WHERE user_id = ? AND price = '20'", ids.seller),
        ],
        [
          'help free to paid',
          async () => await write("UPDATE neighbors_help SET price = '5' WHERE user_id = ? AND price = ''", ids.seller),
        ],
        ['article', () => article(write, ids.parent, `新通知${n}`)],
        ['article hidden', async () => await write('UPDATE article SET is_show = 0 WHERE cid = ?', ids.child)],
        [
          'article shown, child category hidden',
          async () => {
            // The child's articles are shown again before their category is hidden. They then
            // belong in the child's own list and in the list of all articles, but not in the
            // parent's.
            await write('UPDATE article SET is_show = 1 WHERE cid = ?', ids.child)
            await write('UPDATE article_category SET is_show = 0 WHERE id = ?', ids.child)
          },
        ],
        [
          'child category shown, article moved',
          async () => {
            await write('UPDATE article_category SET is_show = 1 WHERE id = ?', ids.child)
            // The article leaves the parent's own rows, which can change the newest one on the
            // home page, yet it stays in the parent's list by way of the shown child.
            await write(
              'UPDATE article SET cid = ? WHERE id = (SELECT MAX(id) FROM article WHERE cid = ?)',
              ids.child,
              ids.parent,
            )
          },
        ],
        ['article viewed', async () => await write('UPDATE article SET click = click + 3 WHERE cid = ?', ids.child)],
        [
          'article retitled',
          async () => await write("UPDATE article SET title = title || '·' WHERE cid = ?", ids.parent),
        ],
        [
          'article removed',
          async () =>
            await write('DELETE FROM article WHERE id = (SELECT MAX(id) FROM article WHERE cid = ?)', ids.child),
        ],
        [
          'author deleted',
          async () => {
            // This post stays public while all posts of the seller leave the lists, although the
            // statement after it writes no row of idle_goods or neighbors_help.
            await goods(write, { user: ids.other, cid: ids.goodsA })
            await write('UPDATE users SET is_deleted = 1 WHERE id = ?', ids.seller)
          },
        ],
        ['author back', async () => await write('UPDATE users SET is_deleted = 0 WHERE id = ?', ids.seller)],
        // a post written for an account already deleted starts outside the lists
        [
          'post of a deleted author',
          async () => {
            // The post is inserted while its author is deleted, so it must not be counted yet, and
            // the account's return has to bring it in. The comparison comes only after all three
            // writes.
            await write('UPDATE users SET is_deleted = 1 WHERE id = ?', ids.other)
            await goods(write, { user: ids.other, cid: ids.goodsB })
            await write('UPDATE users SET is_deleted = 0 WHERE id = ?', ids.other)
          },
        ],
      ]
      for (const [step, run] of steps) {
        await run()
        // Checked before anything is worked out ahead; otherwise warm() could renew an answer that
        // the write had failed to outdate, and the mistake would stay hidden.
        await expectExact(step)
        // as the server's timer does after a write: lists, then answers, worked out again ahead
        await listCache(t.app.data).warm()
        await answerCache(t.app.data).warm()
        await expectExact(`${step}, worked out ahead`)
      }
    },
    60_000,
  )

  it('from the admin commands: an approval and a rejection', async () => {
    // An audit of 0 keeps the post outside LIVE. The approval should let it in and the rejection
    // take it out again, and each state is compared with the plain query.
    const id = await goods(here, { audit: 0, cid: ids.goodsA })
    await expectExact('pending')
    await admin('post:approve', 'goods', String(id))
    await expectExact('approved by the command')
    await admin('post:reject', 'goods', String(id), '图片不清楚')
    await expectExact('rejected by the command')
  }, 60_000)

  it('a pending post, an edit of a hidden post and a view of an article leave the answers that show none kept', async () => {
    const cache = answerCache(t.app.data)
    // A counter goes up when the cache calls its function, that is, when the answer is worked out
    // and not taken from what was kept.
    const runs = { goods: 0, help: 0, home: 0, articles: 0 }
    const read = async () => {
      // The array names what the answer depends on; the four probes differ in these names, and the
      // test relies on that.
      await cache.answer('probe goods', ['idle_goods', 'idle_goods_rows'], () => ++runs.goods)
      await cache.answer('probe help', ['neighbors_help', 'neighbors_help_rows'], () => ++runs.help)
      await cache.answer(
        'probe home',
        ['article', 'article_rows', 'article_category', 'decorate_pages'],
        () => ++runs.home,
      )
      await cache.answer('probe articles', ['article', 'article_rows', 'article_click'], () => ++runs.articles)
    }
    const hiddenHelp = await help(here, '')
    // Hidden before the first read, so this change is not among those being measured.
    await here('UPDATE neighbors_help SET status = 0 WHERE id = ?', hiddenHelp)
    const goodsVersion = await listCache(t.app.data).version('idle_goods')
    await read()
    await goods(here, { audit: 0 })
    await here("UPDATE neighbors_help SET title = '改过' WHERE id = ?", hiddenHelp)
    await here('UPDATE article SET click = click + 1 WHERE cid = ?', ids.parent)
    await read()
    // The pending post and the edit of a hidden one touch nothing shown, so goods and help stay at
    // 1. The view reaches only the articles probe, the one that names article_click, which goes
    // from 1 to 2.
    expect(runs).toEqual({ goods: 1, help: 1, home: 1, articles: 2 })
    expect(await listCache(t.app.data).version('idle_goods')).toBe(goodsVersion)
    // The counterpart: a public post must bring goods to 2. Without it, the unchanged counters
    // above could also come from a cache that never renews anything.
    await goods(here)
    await read()
    expect(runs).toEqual({ goods: 2, help: 1, home: 1, articles: 2 })
  })
})
