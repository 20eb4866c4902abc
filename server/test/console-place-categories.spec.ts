/*
 * Manages the place categories through the console as an editor and checks the result against the
 * category names that a resident gets from the app. The console's list includes hidden categories
 * and the number of places in each, while the app's list leaves hidden ones out, so most tests
 * compare the two. The tests share one app and its seeded categories, and what they add stays for
 * the next ones, so expectations use positions relative to the list and before-and-after
 * comparisons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let ed: string
let resident: string

beforeAll(async () => {
  t = await buildTestApp()
  const password = DEMO_STAFF.find((s) => s.account === 'bianji')!.password
  ed = (await call(t.app, 'POST', '/console/login', { account: 'bianji', password })).data.token
  resident = await tokenFor(t.app, 'zhangsan')
})
afterAll(async () => {
  await t.close()
})

type Cate = { id: number; name: string; sort: number; is_show: number; place_count: number }
const officeCates = async () => (await call(t.app, 'GET', '/console/place/cate', {}, ed)).data.lists as Cate[]
/**
 * Keeps the server's order, because the tests below judge moves by a name's position.
 */
const appCates = async () =>
  ((await call(t.app, 'GET', '/government_service_circle/cate', {}, resident)).data as { name: string }[]).map(
    (c) => c.name,
  )

describe('place categories in the console', () => {
  it('adds a category at the end of the app chips, renames it, moves it up and hides it', async () => {
    // The spaces around the name are there to be trimmed: the app must show it without them.
    const add = await call(t.app, 'POST', '/console/place/cate/save', { name: ' 养老服务 ' }, ed)
    expect(add.code, add.msg).toBe(1)
    const id = add.data.id as number
    expect((await appCates()).at(-1)).toBe('养老服务')

    await call(t.app, 'POST', '/console/place/cate/save', { id, name: '养老助餐' }, ed)
    const moved = await call(t.app, 'POST', '/console/place/cate/move', { id, direction: 'up' }, ed)
    expect(moved.code, moved.msg).toBe(1)
    const names = await appCates()
    // A new category goes last, at length - 1, so a single step up puts it at length - 2.
    expect(names.indexOf('养老助餐')).toBe(names.length - 2)
    // the order holds as distinct sorts, so it survives the next move of another category
    const sorts = (await officeCates()).map((c) => c.sort)
    expect(new Set(sorts).size).toBe(sorts.length)

    const hidden = await call(t.app, 'POST', '/console/place/cate/save', { id, name: '养老助餐', is_show: 0 }, ed)
    expect(hidden.code).toBe(1)
    expect(await appCates()).not.toContain('养老助餐')
    expect((await officeCates()).find((c) => c.id === id)).toMatchObject({ is_show: 0 })
    const log = await t.app.data
      .prepare(`SELECT action FROM console_log WHERE target_type = 'service_circle_cate' AND target_id = ? ORDER BY id`)
      .all(String(id))
    expect(log.map((r) => (r as { action: string }).action)).toEqual([
      'place_cate.create',
      'place_cate.edit',
      'place_cate.move',
      'place_cate.edit',
    ])
  })

  // The second name has eleven characters, one over the limit, and the third is a category that
  // already exists. In the fourth the name is fine, so the image address is what gets refused.
  it.each([
    [{ name: '   ' }, '请输入分类名称'],
    [{ name: '一二三四五六七八九十一' }, '分类名称不能超过10个字'],
    [{ name: '医疗健康' }, '已有名为「医疗健康」的分类'],
    [{ name: '图标', image: 'https://evil.example/x.png' }, '图标地址无效，请重新上传'],
    [{ id: 999999, name: '不存在' }, '分类不存在'],
  ])('refuses %j with a clear message', async (body, msg) => {
    const before = await officeCates()
    const r = await call(t.app, 'POST', '/console/place/cate/save', body, ed)
    expect([r.code, r.msg]).toEqual([0, msg])
    // Compares the complete list, so a refused save may not even shift a sort value or a count.
    expect(await officeCates()).toEqual(before)
  })

  it('deletes an unused category, never one that places use, and refuses moving past the ends', async () => {
    const cates = await officeCates()
    // Needs at least one seeded category with places in it. The refusal must state the name and
    // the number, so the editor knows what stands in the way.
    const used = cates.find((c) => c.place_count > 0)!
    const r = await call(t.app, 'POST', '/console/place/cate/delete', { id: used.id }, ed)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(`「${used.name}」下还有${used.place_count}个地点，不能删除`)
    expect((await officeCates()).some((c) => c.id === used.id)).toBe(true)

    const first = cates[0]!
    expect((await call(t.app, 'POST', '/console/place/cate/move', { id: first.id, direction: 'up' }, ed)).msg).toBe(
      '已在最前',
    )
    // Created just for deletion, so it has no places and the seeded categories stay intact.
    const spare = await call(t.app, 'POST', '/console/place/cate/save', { name: '临时分类' }, ed)
    const del = await call(t.app, 'POST', '/console/place/cate/delete', { id: spare.data.id }, ed)
    expect(del.code, del.msg).toBe(1)
    expect(del.data.lists.some((c: Cate) => c.id === spare.data.id)).toBe(false)
  })

  it('two editors adding the same name at once make one category', async () => {
    // Three identical requests at once. A check for the name that ran apart from the insert could
    // let several pass, so the test wants one success and also one row.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(t.app, 'POST', '/console/place/cate/save', { name: '同名并发' }, ed)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect((await officeCates()).filter((c) => c.name === '同名并发')).toHaveLength(1)
  })
})
