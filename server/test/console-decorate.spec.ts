/*
 * Edits the home page (id 1) and the user centre (id 2) through the console's decorate routes and
 * checks what the app then reads. Every save names the version it started from, and a successful
 * save or restore is stored as a further version, so tests fetch the current detail before they
 * change it. All tests share one app and run in order: the later ones build on versions left by
 * the earlier ones, and the log count in the first saving test holds only because no test saved
 * before it. The last test does the same work through the admin commands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '../../app/src/shell/pages.js'
import { commands } from '../src/admin/decorate.js'
import { LINK_EXCLUDED, LINK_PAGES } from '../src/decorate/app-pages.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { HOME_WIDGETS } from '../src/seed/02_home.js'
import { buildTestApp, call, type TestApp } from './helpers.js'

let t: TestApp
let editor: string

beforeAll(async () => {
  t = await buildTestApp()
  const password = DEMO_STAFF.find((s) => s.account === 'bianji')!.password
  const r = await call(t.app, 'POST', '/console/login', { account: 'bianji', password })
  expect(r.code, r.msg).toBe(1)
  editor = r.data.token as string
})
afterAll(async () => {
  await t.close()
})

/**
 * Content differs from widget to widget, so it is left loose here and the tests can spoil any
 * field they like.
 */
type Widget = { name: string; content: Record<string, any>; styles: Record<string, any> }
/**
 * A JSON round trip is enough because the values came out of a JSON answer, with no dates or
 * functions to lose.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

async function detail(id: number) {
  const r = await call(t.app, 'GET', '/console/decorate/detail', { id }, editor)
  expect(r.code, r.msg).toBe(1)
  return r.data as { version: number; data: Widget[]; meta: any[] }
}
const save = (body: Record<string, unknown>) => call(t.app, 'POST', '/console/decorate/save', body, editor)
/** What the app's home call hands the home page. */
async function homePage() {
  // The page's data and meta arrive as JSON text, not as objects. Callers parse them, or compare
  // the raw text when the result must match to the character.
  const r = await call(t.app, 'GET', '/index/index')
  return r.data.page as { data: string; meta: string }
}
/**
 * Returns the entry inside the given list, not a copy, so assigning to the result changes the body
 * that is about to be saved.
 */
const widget = (list: Widget[], name: string) => list.find((w) => w.name === name)!

describe('decorating the home page and the user centre', () => {
  it('the link pages are the app page table minus the pages that need an id, with the same titles', () => {
    const table = PAGES.map((p) => p.path)
    // LINK_PAGES paths start with a slash and the app's table has none, hence slice(1). Comparing
    // the sorted lists whole catches a page missing from both lists, a page in both, and one the
    // app no longer has. A new app page therefore has to be put in one of the two.
    expect([...LINK_PAGES.map((p) => p.path.slice(1)), ...LINK_EXCLUDED].sort()).toEqual([...table].sort())
    for (const p of LINK_PAGES) {
      const row = PAGES.find((r) => `/${r.path}` === p.path)!
      // Pages without a title in the app's table are skipped, since there is nothing to compare
      // the link's title with.
      if (row.title) expect(p.title, p.path).toBe(row.title)
    }
  })

  it('saves what the app then reads, exactly, as a new version on top of the seeded one', async () => {
    const first = await detail(1)
    // Version 0 stands for a page nobody has saved yet. The first save answers 2 because the
    // seeded content takes number 1, which the later tests read back as 初始装修.
    expect(first.version).toBe(0)
    const saved = await save({ id: 1, version: 0, data: first.data, meta: first.meta, note: '整理' })
    expect(saved.code, saved.msg).toBe(1)
    expect(saved.data.version).toBe(2)

    const d = await detail(1)
    const nav = widget(d.data, 'nav')
    // These edits change d itself, so the object sent to the server is also the expected value
    // below.
    nav.content.data[0].name = '资讯速递'
    nav.content.data.push({
      image: '/static/images/home/nav_news.svg',
      name: '外部服务',
      link: { path: 'https://www.example.com/service', name: '外部服务' },
    })
    widget(d.data, 'search').content.placeholder = '搜索社区资讯'
    d.meta[0].content.title = '松岚湾社区·冬'
    const r = await save({ id: 1, version: d.version, data: d.data, meta: d.meta })
    expect(r.code, r.msg).toBe(1)
    const page = await homePage()
    // Full equality, so a field dropped, added or rewritten on the way to the app fails here.
    expect(JSON.parse(page.data)).toEqual(d.data)
    expect(JSON.parse(page.meta)).toEqual(d.meta)
    // a link chosen by path gets the page's title as its name when none is given
    const again = await detail(1)
    // Replaces the whole link, so no old name is left behind and the expected 资讯 has to be filled
    // in by the save.
    widget(again.data, 'banner').content.data[0].link = { path: '/pages/news/news' }
    expect((await save({ id: 1, version: again.version, data: again.data, meta: again.meta })).code).toBe(1)
    expect(widget((await detail(1)).data, 'banner').content.data[0].link).toEqual({
      path: '/pages/news/news',
      name: '资讯',
    })

    const user = await detail(2)
    widget(user.data, 'my-service').content.title = '常用服务'
    expect((await save({ id: 2, version: user.version, data: user.data, meta: user.meta })).code).toBe(1)
    const centre = await call(t.app, 'GET', '/index/decorate', { id: 2 })
    expect(widget(JSON.parse(centre.data.data), 'my-service').content.title).toBe('常用服务')

    const log = (await t.app.data
      .prepare(`SELECT actor_name, summary FROM console_log WHERE action = 'decorate.save' ORDER BY id`)
      .all()) as { actor_name: string; summary: string }[]
    // Four saves succeeded so far, three of the home page and one of the user centre. Add or
    // remove a save above and this number has to follow.
    expect(log.length).toBe(4)
    expect(log[0]!.summary).toContain('首页')
  })

  it('refuses bad input with a message naming the item, and changes nothing', async () => {
    const base = await detail(1)
    const before = await homePage()
    // Each entry holds a label, a change that breaks one thing, and the message expected for it.
    // Messages count from one while the arrays count from zero, so spoiling data[1] must name 第2张.
    const cases: [string, (d: Widget[], meta: any[]) => void, RegExp][] = [
      ['slide without picture', (d) => (widget(d, 'banner').content.data[1].image = ''), /轮播图第2张：请上传图片/],
      [
        'link not in the page table',
        (d) => (widget(d, 'nav').content.data[2].link = { path: '/pages/not_there/x' }),
        /图标导航第3个：链接不在应用的页面表中/,
      ],
      [
        'script link',
        (d) => (widget(d, 'banner').content.data[0].link = { path: 'javascript:alert(1)' }),
        /轮播图第1张：外部链接只能是 http\(s\) 开头的网址/,
      ],
      [
        'too many icons',
        (d) => {
          const nav = widget(d, 'nav').content
          // One more than the limit of 20. The entries repeat a valid icon, so the number of them
          // is the only thing wrong.
          nav.data = Array.from({ length: 21 }, () => nav.data[0])
        },
        /图标导航最多20项/,
      ],
      ['icon without name', (d) => (widget(d, 'nav').content.data[0].name = '  '), /图标导航第1个名称：请填写/],
      [
        'outside picture',
        (d) => (widget(d, 'middle-banner').content.data[0].image = 'https://evil.example/a.png'),
        /中部广告第1张：图片地址无效/,
      ],
      ['widget of the other page', (d) => d.push({ name: 'user-banner', content: {}, styles: {} }), /不能放置组件/],
      ['empty title', (_d, meta) => (meta[0].content.title = ''), /页面标题：请填写/],
    ]
    for (const [label, change, msg] of cases) {
      // Fresh copies for each case, otherwise the damage from one would still be there in the next
      // and the wrong message could answer.
      const d = clone(base.data)
      const meta = clone(base.meta)
      change(d, meta)
      const r = await save({ id: 1, version: base.version, data: d, meta })
      expect(r.code, label).toBe(0)
      expect(r.msg, label).toMatch(msg)
    }
    // Checks both sides: the app's text is the same and the version has not moved, so no refused
    // save was stored.
    expect(await homePage()).toEqual(before)
    expect((await detail(1)).version).toBe(base.version)
  })

  it('of two editors saving the same version, the second is told and nothing is overwritten', async () => {
    const base = await detail(1)
    const a = clone(base.data)
    const b = clone(base.data)
    widget(a, 'nav').content.data[1].name = '甲的改动'
    widget(b, 'nav').content.data[1].name = '乙的改动'
    // Both saves start from the same version and touch the same icon. Without the version check
    // the later write would silently replace the earlier one.
    const results = await Promise.all([
      save({ id: 1, version: base.version, data: a, meta: base.meta }),
      save({ id: 1, version: base.version, data: b, meta: base.meta }),
    ])
    // Either request may win, so the codes are sorted before comparing.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    const refused = results.find((r) => r.code === 0)!
    expect(refused.msg).toContain('装修已被他人修改')
    // results[0] belongs to the save of a, so its code tells whose text the app must now show.
    const won = results[0]!.code === 1 ? '甲的改动' : '乙的改动'
    expect(widget(JSON.parse((await homePage()).data), 'nav').content.data[1].name).toBe(won)
  })

  it('shows any saved version with its records before it is restored, and changes nothing', async () => {
    const cur = await detail(1)
    const first = await call(t.app, 'GET', '/console/decorate/version', { id: 1, version: 1 }, editor)
    expect(first.data).toMatchObject({ version: 1, note: '初始装修', is_current: 0, data: HOME_WIDGETS })
    const now = await call(t.app, 'GET', '/console/decorate/version', { id: 1, version: cur.version }, editor)
    // The version in use is marked is_current and carries the same widgets as the detail call.
    expect(now.data).toMatchObject({ is_current: 1, data: cur.data })
    expect((await call(t.app, 'GET', '/console/decorate/version', { id: 1, version: 999 }, editor)).msg).toBe(
      '该版本不存在',
    )
    // Looking at old versions must not count as a change, or an editor holding this version would
    // be refused on the next save.
    expect((await detail(1)).version).toBe(cur.version)
  })

  it('restores a version as a new one, and the app reads it at once', async () => {
    const cur = await detail(1)
    const r = await call(
      t.app,
      'POST',
      '/console/decorate/restore',
      { id: 1, version: cur.version, restore: 1 },
      editor,
    )
    expect(r.code, r.msg).toBe(1)
    // Restoring moves forward: version 1 is copied to a new number on top, and the versions
    // between stay in the list.
    expect(r.data.version).toBe(cur.version + 1)
    expect((await homePage()).data).toBe(JSON.stringify(HOME_WIDGETS))

    const list = await call(t.app, 'GET', '/console/decorate/versions', { id: 1 }, editor)
    expect(list.data.lists[0]).toMatchObject({ version: cur.version + 1, note: '恢复第1版', is_current: 1 })
    expect(list.data.lists.at(-1)).toMatchObject({ version: 1, note: '初始装修', actor_name: '系统' })

    // restoring from an outdated copy is refused like a save
    const stale = await call(
      t.app,
      'POST',
      '/console/decorate/restore',
      { id: 1, version: cur.version, restore: 2 },
      editor,
    )
    expect(stale.code).toBe(0)
    expect(stale.msg).toContain('装修已被他人修改')
    // Sends the current version this time, so the base is accepted and the missing target is what
    // answers.
    const missing = await call(
      t.app,
      'POST',
      '/console/decorate/restore',
      { id: 1, version: cur.version + 1, restore: 999 },
      editor,
    )
    expect(missing.msg).toBe('该版本不存在')
  })

  it('the admin commands list the versions and restore one as the console does', async () => {
    const before = (await detail(2)).version
    expect(await commands['decorate:versions']!.run(t.app, ['user'])).toMatch(/^第\d+版（当前）/)
    // The argument user names the page with id 2. The first saving test retitled this page's
    // service widget, so the return of 我的服务 below proves that the seeded content came back.
    expect(await commands['decorate:restore']!.run(t.app, ['user', '1'])).toBe(`已恢复第1版，现为第${before + 1}版`)
    const centre = await call(t.app, 'GET', '/index/decorate', { id: 2 })
    expect(widget(JSON.parse(centre.data.data), 'my-service').content.title).toBe('我的服务')
    // A command reports failure by throwing, where the routes answer with code 0.
    await expect(commands['decorate:restore']!.run(t.app, ['user', '999'])).rejects.toThrow('该版本不存在')
    await expect(commands['decorate:restore']!.run(t.app, ['shop', '1'])).rejects.toThrow('请指定页面')
  })
})
