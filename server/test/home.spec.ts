/*
 * Checks the home page and config answers against the seed and against categories and articles
 * inserted directly into the database. The rows are written once before the tests, and `ids` keeps
 * the id of each category under a short key so that a test can tell its own rows from seeded ones.
 * They are laid out so that the rules of the home listing each have a row that breaks them: an
 * empty category, a hidden one, a child, and one whose article is hidden. The tests send GET
 * requests alone and can share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from './helpers.js'

let t: TestApp
const ids: Record<string, number> = {}

/**
 * Without options a category is shown, at the top level and with sort 0, so the calls below spell
 * out just what sets a row apart.
 */
async function addCategory(key: string, fields: { pid?: number; sort?: number; is_show?: number } = {}) {
  const r = await t.app.db
    .insertInto('article_category')
    .values({ name: `测试分类-${key}`, pid: fields.pid ?? 0, sort: fields.sort ?? 0, is_show: fields.is_show ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  ids[key] = r.id
  return r.id
}

/**
 * The title is also part of the image path, so a test can work out the expected picture from the
 * title.
 */
async function addArticle(cid: number, title: string, createTime: string, isShow = 1) {
  const r = await t.app.db
    .insertInto('article')
    .values({ cid, title, image: `/static/test/${title}.svg`, create_time: createTime, is_show: isShow })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

beforeAll(async () => {
  t = await buildTestApp()
  // Has a lower sort than `second` but is inserted earlier, so the expected order, second then
  // first, cannot come from the ids by chance.
  const first = await addCategory('first', { sort: 1 })
  const second = await addCategory('second', { sort: 5 })
  await addCategory('empty', { sort: 2 })
  // Sort 3 would place this category between the two expected ones if it were listed by mistake.
  const onlyHidden = await addCategory('only-hidden', { sort: 3 })
  const hiddenCat = await addCategory('hidden', { is_show: 0 })
  const child = await addCategory('child', { pid: first })

  await addArticle(first, '一号分类文章', '2026-03-01 09:00:00')
  // the newer article was written first (lower id): newest means create_time, not id
  await addArticle(second, '较新的文章', '2026-05-02 08:00:00')
  await addArticle(second, '较旧的文章', '2026-05-01 08:00:00')
  // a hidden article never counts as the newest
  await addArticle(second, '隐藏的更新文章', '2026-06-01 08:00:00', 0)
  await addArticle(onlyHidden, '只有隐藏文章', '2026-05-01 08:00:00', 0)
  await addArticle(hiddenCat, '隐藏分类的文章', '2026-05-01 08:00:00')
  // Dated later than the parent's own article, May against March. The title expected for `first`
  // therefore also shows that a child's articles do not count for its parent.
  await addArticle(child, '子分类文章', '2026-05-01 08:00:00')
})
afterAll(() => t.close())

describe('GET /index/index', () => {
  it('delivers the seeded home layout as JSON texts', async () => {
    const r = await call(t.app, 'GET', '/index/index')
    expect(r.code).toBe(1)
    expect(typeof r.data.page.data).toBe('string')
    expect(typeof r.data.page.meta).toBe('string')
    // The page data is JSON text inside the JSON answer, so it needs a second parse.
    const widgets = JSON.parse(r.data.page.data) as { name: string; content: any }[]
    expect(widgets.map((w) => w.name)).toEqual(['search', 'banner', 'nav', 'middle-banner'])
    const banner = widgets[1]!.content
    expect(banner.bg_style).toBe(1)
    expect(banner.data.length).toBeGreaterThanOrEqual(3)
    for (const s of banner.data) expect(s).toMatchObject({ image: expect.any(String), bg: expect.any(String) })
    const nav = widgets[2]!.content
    // There are more entries than `per_line` times `show_line`, so one view of the grid cannot
    // hold them all.
    expect(nav.data.length).toBeGreaterThan(nav.per_line * nav.show_line)
    // 便民缴费 opens the wallet
    expect(widgets[3]!.content.data).toContainEqual(
      expect.objectContaining({
        is_show: '1',
        link: expect.objectContaining({ path: '/packages/pages/user_wallet/user_wallet' }),
      }),
    )
    expect(JSON.parse(r.data.page.meta)[0].content.title).toBe('松岚湾社区')
  })

  it('lists only shown top-level categories with a shown article, larger sort first, each with its newest article', async () => {
    const r = await call(t.app, 'GET', '/index/index')
    // Seeded categories are filtered out by id, which keeps this test independent of how many the
    // seed contains.
    const mine = (r.data.article_cate as { id: number; name: string; newest_article: any }[]).filter((c) =>
      Object.values(ids).includes(c.id),
    )
    expect(mine.map((c) => c.id)).toEqual([ids.second, ids.first])
    // `toEqual` on the whole object also fixes the set of fields, so an extra column leaking into
    // the answer would fail.
    expect(mine[0]!.newest_article).toEqual({
      id: expect.any(Number),
      image: '/static/test/较新的文章.svg',
      title: '较新的文章',
    })
    expect(mine[1]).toEqual({
      id: ids.first,
      name: '测试分类-first',
      newest_article: expect.objectContaining({ title: '一号分类文章' }),
    })
  })
})

describe('GET /index/decorate', () => {
  it('answers the decorated page record of an id', async () => {
    const r = await call(t.app, 'GET', '/index/decorate', { id: 1 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ id: 1, name: '首页', data: expect.any(String), meta: expect.any(String) })
  })

  // A well-formed id without a page gets a message of its own, while malformed, negative and
  // missing ids share the general one.
  it.each([
    [{ id: 99999 }, '页面不存在'],
    [{ id: 'abc' }, '请求参数有误'],
    [{ id: -1 }, '请求参数有误'],
    [{}, '请求参数有误'],
  ])('refuses %j with a clear message', async (query, msg) => {
    const r = await call(t.app, 'GET', '/index/decorate', query)
    expect(r.code).toBe(0)
    expect(r.msg).toBe(msg)
  })
})

describe('home seed', () => {
  it('configures the two tab bar items and the style colours', async () => {
    const r = await call(t.app, 'GET', '/index/config')
    expect(r.data.tabbar.map((i: any) => [i.name, i.link.path, i.is_show])).toEqual([
      ['首页', '/pages/index/index', 1],
      ['我的', '/pages/user/user', 1],
    ])
    expect(r.data.style).toEqual({ selected_color: '#F03030', default_color: '#999999' })
    expect(r.data.app_version.version).toBe('1.0.2')
  })

  it('serves every picture the home layout and the tab bar name', async () => {
    const home = await call(t.app, 'GET', '/index/index')
    const config = await call(t.app, 'GET', '/index/config')
    // The page data is already text, so the tab bar is the one part that has to be serialised
    // before the search.
    const text = home.data.page.data + JSON.stringify(config.data.tabbar)
    const paths = [...new Set(text.match(/\/static\/images\/[\w/.-]+\.svg/g))]
    // Guards the loop below: if the path format changed and the pattern matched nothing, the test
    // would otherwise pass without a single request.
    expect(paths.length).toBeGreaterThan(20)
    for (const p of paths) {
      const res = await t.app.inject({ method: 'GET', url: p })
      expect(res.statusCode, p).toBe(200)
    }
  })
})
