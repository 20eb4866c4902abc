import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfig } from '../src/lib/config.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = await tokenFor(t.app, 'zhangsan')
})
afterAll(() => t.close())

/** A category's id by its name, so the tests hold whatever ids the seed gives. */
const cate = async (name: string) =>
  ((await t.app.data.prepare('SELECT id FROM article_category WHERE name = ?').get(name)) as { id: number }).id
const ids = async (sql: string, ...args: unknown[]) =>
  ((await t.app.data.prepare(sql).all(...args)) as { id: number }[]).map((r) => r.id)

const insertArticle = async (title: string, cid?: number) =>
  (
    await t.app.data
      .prepare(`INSERT INTO article (cid, title, create_time) VALUES (?, ?, '2020-01-01 00:00:00')`)
      .run(cid ?? (await cate('政策解读')), title)
  ).lastInsertRowid as number

describe('article categories', () => {
  it('lists the top level without id and the station entries with the parent id', async () => {
    const top = await call(t.app, 'GET', '/article/cate')
    expect(top.code).toBe(1)
    expect(top.data.map((c: { id: number }) => c.id)).toEqual(
      await ids('SELECT id FROM article_category WHERE pid = 0 AND is_show = 1 ORDER BY sort DESC, id'),
    )
    const party = await cate('党建服务')
    const kids = await call(t.app, 'GET', '/article/cate', { id: party })
    expect(kids.data).toHaveLength(4)
    for (const k of kids.data) expect(k).toMatchObject({ pid: party, image: expect.stringMatching(/\.svg$/) })
    const link = kids.data.find((k: { is_link: number }) => k.is_link === 1)
    expect(link.link).toMatch(/^https:\/\//)
    const empty = await call(t.app, 'GET', '/article/cate', { id: '' })
    expect(empty.data).toHaveLength(6)
  })
})

describe('article list', () => {
  it('pages a category newest first into three pages', async () => {
    const cid = await cate('社区要闻')
    const pages = []
    for (const page_no of [1, 2, 3])
      pages.push(await call(t.app, 'GET', '/article/lists', { cid, page_no, page_size: 10 }))
    const count = (await ids('SELECT id FROM article WHERE cid = ? AND is_show = 1', cid)).length
    expect(count).toBeGreaterThan(20)
    expect(count).toBeLessThanOrEqual(30)
    expect(pages.map((p) => p.data.lists.length)).toEqual([10, 10, count - 20])
    expect(pages[0]!.data).toMatchObject({ count, page_no: 1, page_size: 10 })
    const times = pages.flatMap((p) => p.data.lists.map((r: { create_time: string }) => r.create_time))
    expect([...times].sort().reverse()).toEqual(times)
    expect(Object.keys(pages[0]!.data.lists[0])).toEqual(
      expect.arrayContaining(['id', 'image', 'title', 'create_time']),
    )
  })

  it('lists all categories for an empty cid and a parent with its children', async () => {
    const all = await call(t.app, 'GET', '/article/lists', { cid: '', page_no: 1, page_size: 10 })
    const total = (await t.app.data.prepare('SELECT count(*) n FROM article WHERE is_show = 1').get()) as { n: number }
    expect(all.data.count).toBe(total.n)
    const partyId = await cate('党建服务')
    const party = await call(t.app, 'GET', '/article/lists', { cid: partyId, page_no: 1, page_size: 10 })
    expect(party.data.count).toBeGreaterThan(0)
    const family = await ids('SELECT id FROM article_category WHERE id = ? OR pid = ?', partyId, partyId)
    expect(party.data.lists.every((r: { cid: number }) => family.includes(r.cid))).toBe(true)
  })

  it.each([
    ['%', '100%达标'],
    ['_', 'a_b 规则'],
    ["'", "O'Neil 来访"],
    ['\\', '路径C:\\temp'],
  ])('treats %s in a keyword as a plain character', async (kw, title) => {
    await insertArticle(title)
    const r = await call(t.app, 'GET', '/article/lists', { keyword: kw, page_no: 1, page_size: 50 })
    expect(r.code).toBe(1)
    expect(r.data.lists.map((x: { title: string }) => x.title)).toEqual([title])
  })

  it('finds by keyword and refuses bad paging with a message', async () => {
    const r = await call(t.app, 'GET', '/article/lists', { keyword: '电梯', page_no: 1, page_size: 10 })
    expect(r.data.lists.length).toBeGreaterThan(0)
    expect(
      r.data.lists.every((x: { title: string; abstract: string }) => (x.title + x.abstract).includes('电梯')),
    ).toBe(true)
    for (const bad of [{ page_no: 0 }, { page_size: 1000 }, { cid: 'x' }]) {
      const b = await call(t.app, 'GET', '/article/lists', bad)
      expect(b).toMatchObject({ code: 0, msg: expect.stringMatching(/参数有误/) })
    }
  })

  it('hides articles that are not shown', async () => {
    const id = await insertArticle('已下架的文章')
    await t.app.data.prepare('UPDATE article SET is_show = 0 WHERE id = ?').run(id)
    const r = await call(t.app, 'GET', '/article/lists', { keyword: '已下架', page_no: 1, page_size: 10 })
    expect(r.data.count).toBe(0)
    expect((await call(t.app, 'GET', '/article/detail', { id })).msg).toBe('文章不存在或已下架')
  })
})

describe('detail and collections', () => {
  it('collects and takes back an article, reflected in detail and in the collection list', async () => {
    const id = await insertArticle('收藏测试文章')
    const before = await call(t.app, 'GET', '/article/detail', { id }, token)
    expect(before.data).toMatchObject({ id, title: '收藏测试文章', collect: 0, author: '' })

    expect((await call(t.app, 'POST', '/article/addCollect', { id }, token)).code).toBe(1)
    // a second tap does not make a second entry
    expect((await call(t.app, 'POST', '/article/addCollect', { id }, token)).code).toBe(1)
    expect((await call(t.app, 'GET', '/article/detail', { id }, token)).data.collect).toBe(1)
    // another resident does not see it as collected
    const lisi = await tokenFor(t.app, 'lisi')
    expect((await call(t.app, 'GET', '/article/detail', { id }, lisi)).data.collect).toBe(0)
    // the mark alone, as the article's page asks for it beside a visitor's answer of the article
    const clicks = (await call(t.app, 'GET', '/article/detail', { id })).data.click
    expect((await call(t.app, 'GET', '/article/collected', { id }, token)).data).toEqual({ collect: 1 })
    expect((await call(t.app, 'GET', '/article/collected', { id }, lisi)).data).toEqual({ collect: 0 })
    // no view is counted for it
    expect((await call(t.app, 'GET', '/article/detail', { id })).data.click).toBe(clicks + 1)

    const list = await call(t.app, 'GET', '/article/collect', { page_no: 1, page_size: 10 }, token)
    const mine = list.data.lists.filter((r: { article_id: number }) => r.article_id === id)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ title: '收藏测试文章', create_time: '2020-01-01 00:00:00' })
    expect(list.data.lists[0].article_id).toBe(id) // newest collection first

    expect((await call(t.app, 'POST', '/article/cancelCollect', { id }, token)).code).toBe(1)
    expect((await call(t.app, 'GET', '/article/detail', { id }, token)).data.collect).toBe(0)
    const after = await call(t.app, 'GET', '/article/collect', { page_no: 1, page_size: 10 }, token)
    expect(after.data.lists.some((r: { article_id: number }) => r.article_id === id)).toBe(false)
  })

  it('needs a login to collect or list collections, and refuses unknown articles', async () => {
    expect((await call(t.app, 'POST', '/article/addCollect', { id: 1 })).code).toBe(-1)
    expect((await call(t.app, 'GET', '/article/collect', { page_no: 1, page_size: 10 })).code).toBe(-1)
    expect((await call(t.app, 'GET', '/article/collected', { id: 1 })).code).toBe(-1)
    expect((await call(t.app, 'GET', '/article/collected', { id: 'x' }, token)).msg).toBe('请求参数有误')
    expect((await call(t.app, 'POST', '/article/addCollect', { id: 999999 }, token)).msg).toBe('文章不存在或已下架')
    expect((await call(t.app, 'POST', '/article/addCollect', {}, token)).msg).toBe('请求参数有误')
  })

  it('counts a click for each detail view', async () => {
    const id = await insertArticle('点击测试')
    await call(t.app, 'GET', '/article/detail', { id })
    const r = await call(t.app, 'GET', '/article/detail', { id })
    expect(r.data.click).toBe(2)
  })
})

describe('hot words and policies', () => {
  it('sends hot words while switched on and none when switched off', async () => {
    const on = await call(t.app, 'GET', '/search/hotLists')
    expect(on.data.status).toBe(1)
    expect(on.data.data.length).toBeGreaterThan(0)
    await setConfig(t.app.db, 'hot_search', { status: 0 })
    const off = await call(t.app, 'GET', '/search/hotLists')
    expect(off.data).toEqual({ status: 0, data: [] })
    await setConfig(t.app.db, 'hot_search', { status: 1 })
  })

  it.each(['privacy', 'service', 'personal_information', 'third_party_information', 'privacy_summary'])(
    'serves the %s agreement',
    async (type) => {
      const r = await call(t.app, 'GET', '/index/policy', { type })
      expect(r.code).toBe(1)
      expect(r.data.title.length).toBeGreaterThan(0)
      expect(r.data.content).toMatch(/</)
    },
  )

  it('refuses an unknown or missing agreement type', async () => {
    expect((await call(t.app, 'GET', '/index/policy', { type: 'nope' })).msg).toBe('协议类型不存在')
    expect((await call(t.app, 'GET', '/index/policy')).code).toBe(0)
  })

  it('seeds the customer-service decoration', async () => {
    const row = (await t.app.data.prepare('SELECT data FROM decorate_pages WHERE id = 3').get()) as { data: string }
    const widgets = JSON.parse(row.data)
    expect(widgets[0].name).toBe('customer-service')
    expect(widgets[0].content.phones.length).toBeGreaterThan(0)
  })
})
