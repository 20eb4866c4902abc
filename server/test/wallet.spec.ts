/*
 * Follows money through the wallet: a recharge order is created, a prepay call turns it into a
 * ticket, and confirming the ticket in the sandbox credits the balance and writes a movement. Two
 * residents share one app across the tests, one mostly paying and the other also playing the
 * stranger who must be refused. State carries over, so the order of tests matters: one expects an
 * untouched balance, and later ones need recharging left open without a minimum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfig } from '../src/lib/config.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { buildTestApp, call, ON_POSTGRES, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let zs: string
let ls: string

beforeAll(async () => {
  t = await buildTestApp()
  zs = await tokenFor(t.app, 'zhangsan')
  ls = await tokenFor(t.app, 'lisi')
})
afterAll(() => t.close())

/**
 * The balance comes as a string with two decimals, such as '0.00'; comparing sums needs a
 * conversion first.
 */
const balance = async (token: string) =>
  (await call(t.app, 'GET', '/recharge/config', undefined, token)).data.user_money
/**
 * Asks for one row because just the total is read. An empty action counts income and expense
 * together.
 */
const logCount = (token: string, action = '') =>
  call(t.app, 'GET', '/account_log/lists', { action, page_size: 1 }, token).then((r) => r.data.count as number)

/**
 * Creates an order and stops the test if that fails. The message passed to expect puts the
 * server's own reply into the failure output.
 */
async function newOrder(token: string, money = '10.00') {
  const r = await call(t.app, 'POST', '/recharge/recharge', { money }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data as { order_id: number; from: string }
}

/**
 * Returns the ticket for an unpaid order. It works for the resident who asked for it and for a
 * limited time, as the refusal test below shows.
 */
async function prepay(token: string, orderId: number) {
  const r = await call(t.app, 'POST', '/pay/prepay', { order_id: orderId, from: 'recharge', pay_way: 3 }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.config.ticket as string
}

describe('recharge amounts', () => {
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['-5', '充值金额格式不正确，最多两位小数'],
    ['1.234', '充值金额格式不正确，最多两位小数'],
    ['1e3', '充值金额格式不正确，最多两位小数'],
    ['abc', '充值金额格式不正确，最多两位小数'],
    ['12345678', '充值金额格式不正确，最多两位小数'],
  ])('refuses %j with "%s" and creates no order', async (money, msg) => {
    // Counts the orders of everybody, which works since no other test writes to this database
    // meanwhile.
    const before = (await t.app.data.prepare('SELECT COUNT(*) AS n FROM recharge_order').get()) as { n: number }
    const r = await call(t.app, 'POST', '/recharge/recharge', { money }, zs)
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(await t.app.data.prepare('SELECT COUNT(*) AS n FROM recharge_order').get()).toEqual(before)
  })

  it('keeps the typed amount to the cent and applies the configured minimum and switch', async () => {
    const { order_id } = await newOrder(zs, '0.1')
    const ways = await call(t.app, 'GET', '/pay/payWay', { order_id, from: 'recharge' }, zs)
    // Typed as '0.1' and shown as '0.10': the amount is brought to two decimals without changing
    // its value.
    expect(ways.data.order_amount).toBe('0.10')

    await setConfig(t.app.db, 'recharge', { status: 1, min_amount: 10 })
    expect((await call(t.app, 'GET', '/recharge/config', undefined, zs)).data).toMatchObject({
      min_amount: 10,
      status: true,
    })
    // With a minimum set, '0' gets the minimum's message rather than "must be greater than 0" as
    // in the table above. '9.99' is one cent short, and the '10' that follows shows that the
    // minimum itself is accepted.
    for (const money of ['0', '9.99']) {
      const r = await call(t.app, 'POST', '/recharge/recharge', { money }, zs)
      expect(r.msg).toBe('最低充值金额10')
    }
    await newOrder(zs, '10')
    await setConfig(t.app.db, 'recharge', { status: 1, min_amount: 0.5 })
    expect((await call(t.app, 'POST', '/recharge/recharge', { money: '0.49' }, zs)).msg).toBe('最低充值金额0.5')

    await setConfig(t.app.db, 'recharge', { status: 0, min_amount: 0 })
    const closed = await call(t.app, 'POST', '/recharge/recharge', { money: '10' }, zs)
    expect([closed.code, closed.msg]).toEqual([0, '充值功能暂未开放'])
    expect((await call(t.app, 'GET', '/recharge/config', undefined, zs)).data.status).toBe(false)
    // Reopens recharging and removes the minimum; the tests below create orders through the same
    // configuration.
    await setConfig(t.app.db, 'recharge', { status: 1, min_amount: 0 })
  })

  it('needs a login', async () => {
    expect((await call(t.app, 'POST', '/recharge/recharge', { money: '10' })).code).toBe(-1)
    expect((await call(t.app, 'GET', '/account_log/lists')).code).toBe(-1)
  })
})

describe('paying a recharge', () => {
  it('pays through the sandbox: balance, movement, record and pay state move together', async () => {
    const before = await balance(ls)
    // Holds only while nothing has credited this resident, so a test that pays into this account
    // has to come later.
    expect(before).toBe('0.00')
    const { order_id, from } = await newOrder(ls, '10.00')
    expect(from).toBe('recharge')

    const ways = await call(t.app, 'GET', '/pay/payWay', { order_id, from }, ls)
    // The list is compared as a whole, so the sandbox must be the single way offered.
    expect(ways.data.lists).toEqual([expect.objectContaining({ pay_way: 3, is_default: true })])
    const unpaid = await call(t.app, 'GET', '/pay/payStatus', { order_id, from }, ls)
    // Until it is paid, an order reports its pay way and time as empty strings, not null.
    expect(unpaid.data).toMatchObject({ pay_status: 0, order: { order_amount: '10.00', pay_way: '', pay_time: '' } })

    const ticket = await prepay(ls, order_id)
    const paid = await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, ls)
    expect(paid.data).toEqual({ order_id, pay_status: 1 })

    expect(await balance(ls)).toBe('10.00')
    const logs = await call(t.app, 'GET', '/account_log/lists', { action: '1' }, ls)
    // The newest movement comes first, so this is the one just made. The filter takes action as a
    // string while the reply holds a number.
    expect(logs.data.lists[0]).toMatchObject({ type_desc: '余额充值', change_amount_desc: '+10.00', action: 1 })
    const records = await call(t.app, 'GET', '/recharge/lists', {}, ls)
    expect(records.data.lists[0]).toMatchObject({ tips: '余额充值', order_amount: '10.00' })
    const state = await call(t.app, 'GET', '/pay/payStatus', { order_id, from }, ls)
    expect(state.data.pay_status).toBe(1)
    expect(state.data.order.pay_way).toBe('模拟支付（测试环境）')
    expect(state.data.order.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // A paid order gives out no new ticket, which stops a second payment before it starts.
    const again = await call(t.app, 'POST', '/pay/prepay', { order_id, from, pay_way: 3 }, ls)
    expect([again.code, again.msg]).toEqual([0, '订单已支付，请勿重复支付'])
  })

  it('credits an order once when its ticket is confirmed twice and many times at once', async () => {
    const { order_id } = await newOrder(zs, '25.50')
    const ticket = await prepay(zs, order_id)
    const before = await balance(zs)
    const logs = await logCount(zs)
    // Eight confirmations of one ticket are in flight together. Marking the order paid and adding
    // the money must therefore happen once, whichever request gets there first.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, zs)),
    )
    // Repeats are answered as success, not as an error, so the replies can't show a double credit;
    // the balance and the number of movements below do.
    expect(answers.every((a) => a.code === 1 && a.data.pay_status === 1)).toBe(true)
    const late = await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, zs)
    expect(late.data.pay_status).toBe(1)
    // Compares whole cents, as decimal fractions are inexact in floating point: 0.29 * 100 gives
    // 28.999999999999996. The order of '25.50' adds 2550.
    expect(Math.round(Number(await balance(zs)) * 100)).toBe(Math.round(Number(before) * 100) + 2550)
    expect(await logCount(zs)).toBe(logs + 1)
  })

  it("refuses another resident's order on every call, and a stale or foreign ticket", async () => {
    const { order_id } = await newOrder(zs)
    const args = { order_id, from: 'recharge' }
    // Three calls about an order that does exist, all answered as if it didn't, so the reply
    // doesn't tell a stranger which order ids are taken.
    for (const r of [
      await call(t.app, 'GET', '/pay/payWay', args, ls),
      await call(t.app, 'GET', '/pay/payStatus', args, ls),
      await call(t.app, 'POST', '/pay/prepay', { ...args, pay_way: 3 }, ls),
    ])
      expect([r.code, r.msg]).toEqual([0, '订单不存在'])

    const ticket = await prepay(zs, order_id)
    // The ticket itself is valid here and later expires unused; the refusal comes from the account
    // that presents it.
    const foreign = await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, ls)
    expect([foreign.code, foreign.msg]).toEqual([0, '支付凭证无效'])
    expect((await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket: 'made-up' }, zs)).msg).toBe('支付凭证无效')

    // 1,000,000 ms is 16 minutes 40 seconds, past the life of a ticket.
    advanceClock(1000 * 1000)
    try {
      const stale = await call(t.app, 'POST', '/pay/sandboxConfirm', { ticket }, zs)
      expect(stale.msg).toBe('支付已超时，请重新发起支付')
    } finally {
      resetClock()
    }
    // After the foreign, invented and expired attempts the order is still unpaid.
    expect((await call(t.app, 'GET', '/pay/payStatus', args, zs)).data.pay_status).toBe(0)
  })

  it('refuses unknown pay ways, outside return addresses and unknown order sources', async () => {
    const { order_id } = await newOrder(zs)
    const base = { order_id, from: 'recharge' }
    // Each body departs from an acceptable one in a single point, so the message shows which check
    // answered: pay way missing, pay way unsupported, return address outside the app, order source
    // unknown.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base }, '请选择支付方式'],
      [{ ...base, pay_way: 2 }, '暂不支持该支付方式'],
      [{ ...base, pay_way: 3, redirect: 'https://evil.example/x' }, '返回页面无效'],
      [{ ...base, from: 'mall', pay_way: 3 }, '请求参数有误'],
    ]
    for (const [body, msg] of cases) expect((await call(t.app, 'POST', '/pay/prepay', body, zs)).msg).toBe(msg)
    const ok = await call(
      t.app,
      'POST',
      '/pay/prepay',
      { ...base, pay_way: 3, redirect: '/packages/pages/recharge/recharge' },
      zs,
    )
    expect(ok.code).toBe(1)
  })
})

describe('wallet lists', () => {
  it('filters movements by action, newest first, with signed amounts', async () => {
    const all = await call(t.app, 'GET', '/account_log/lists', { action: '', page_size: 50 }, zs)
    const income = await call(t.app, 'GET', '/account_log/lists', { action: '1', page_size: 50 }, zs)
    const expense = await call(t.app, 'GET', '/account_log/lists', { action: '2', page_size: 50 }, zs)
    // The two filters must split the full list without gap or overlap, so their counts add up.
    expect(income.data.count + expense.data.count).toBe(all.data.count)
    expect(income.data.lists.every((r: any) => r.action === 1 && r.change_amount_desc.startsWith('+'))).toBe(true)
    expect(expense.data.lists.every((r: any) => r.action === 2 && r.change_amount_desc.startsWith('-'))).toBe(true)
    const ids = all.data.lists.map((r: any) => r.id)
    // Ids grow with each movement, so falling ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect((await call(t.app, 'GET', '/account_log/lists', { action: '3' }, zs)).code).toBe(0)
  })

  // SQLite's planner: PostgreSQL's plans depend on its statistics and are not this test's question
  it.skipIf(ON_POSTGRES)('uses the indexes for the movement and record lists', async () => {
    // Joins the steps of the query plan into one string for matching. The four bound values fit
    // user, filter, limit and offset, so a statement passed here needs exactly four placeholders
    // in that order.
    const plan = async (sql: string) =>
      ((await t.app.data.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 1, 10, 0)) as { detail: string }[])
        .map((r) => r.detail)
        .join(' ')
    expect(
      await plan('SELECT id FROM account_log WHERE user_id = ? AND action = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    ).toMatch(/USING (COVERING )?INDEX account_log_user_action/)
    // The test accepts a plain or a covering index, but the index name is fixed: renaming it in
    // the schema fails here.
    expect(
      await plan(
        'SELECT id FROM recharge_order WHERE user_id = ? AND pay_status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
    ).toMatch(/USING (COVERING )?INDEX recharge_order_user/)
  })
})

describe('without the sandbox', () => {
  it('offers no pay way and answers no sandbox confirmation', async () => {
    // Needs an app of its own, because the switch is part of the settings an app is built with. It
    // is closed in finally, separately from the shared one.
    const live = await buildTestApp({ settings: { paySandbox: false } })
    try {
      const token = await tokenFor(live.app, 'zhangsan')
      const made = await call(live.app, 'POST', '/recharge/recharge', { money: '10' }, token)
      const args = { order_id: made.data.order_id, from: 'recharge' }
      // The order is still created; without the sandbox there is just no way left to pay it.
      expect((await call(live.app, 'GET', '/pay/payWay', args, token)).data.lists).toEqual([])
      const pre = await call(live.app, 'POST', '/pay/prepay', { ...args, pay_way: 3 }, token)
      expect(pre.msg).toBe('暂不支持该支付方式')
      const confirm = await call(live.app, 'POST', '/pay/sandboxConfirm', { ticket: 'x' }, token)
      expect([confirm.status, confirm.code]).toEqual([404, 0])
    } finally {
      await live.close()
    }
  })
})
