/*
 * Runs the payment routes of an in-process app against a local test provider, from creating a
 * recharge through prepay and notification to the credited balance. One app, one provider and one
 * resident's token serve the whole file, so balances and log counts carry over between tests and
 * are compared with a value read at the start of each. The helpers prepare an order at a provider,
 * send its signed notification and read money, movements and pay state; the tests chain them in
 * that order. The clock and the down fault are reset after each test, while the provider's trades,
 * calls and refusals pile up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { advanceClock, nowSec, resetClock } from '../src/lib/time.js'
import { Secret } from '../src/lib/secret.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, secondProcess, tokenFor, type TestApp } from './helpers.js'
import { IDS, startPayStandin, type PayStandin } from './pay-standin.js'

let s: PayStandin
let t: TestApp
let zs: string

beforeAll(async () => {
  // The provider starts first because the app is built from its settings. The sandbox is switched
  // on over them, which is why the first test can expect three pay ways.
  s = await startPayStandin()
  t = await buildTestApp({ settings: { ...s.settings, paySandbox: true } })
  zs = await tokenFor(t.app, 'zhangsan')
})
afterAll(async () => {
  // Closed in the reverse order of starting, so the app stops before the provider it talks to.
  await t.close()
  await s.close()
})
afterEach(() => {
  // Tests here move the clock by up to 901 seconds and may fail halfway. Resetting in the hook
  // rather than in the tests keeps a shifted clock or a dead provider from reaching the next one.
  resetClock()
  s.faults.down = false
})

/**
 * The pay_way numbers of the API; the sandbox is 3, as the first test's list shows.
 */
const WECHAT = 2
const ALIPAY = 4
/**
 * Sent as redirect. The provider gets it back with the public address in front and checkPay, id
 * and from behind it.
 */
const RETURN = '/packages/pages/recharge/recharge'

/**
 * The balance comes as yuan and is compared in whole fen. Rounding is needed because the product
 * is not exact in floating point: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 */
const fenOf = async (token: string) =>
  Math.round(Number((await call(t.app, 'GET', '/recharge/config', undefined, token)).data.user_money) * 100)
/**
 * Read before and after a payment: a double credit shows here as two new movements instead of one.
 */
const movements = (token: string) =>
  call(t.app, 'GET', '/account_log/lists', { action: '1', page_size: 50 }, token).then((r) => r.data.count as number)
/**
 * This read can have effects. As the tests below show, it may ask the provider, credit a payment
 * it finds there, or close a provider order whose time is over.
 */
const payState = (token: string, order_id: number) =>
  call(t.app, 'GET', '/pay/payStatus', { order_id, from: 'recharge' }, token).then((r) => r.data)

/** A recharge prepared at a provider: its order, what the app's payment method got, and the provider's number. */
async function prepared(way: number, money = '10.00', token = zs) {
  const order = await call(t.app, 'POST', '/recharge/recharge', { money }, token)
  // The server's message is handed to expect so that a failure shows the reason and not just a
  // wrong code.
  expect(order.code, order.msg).toBe(1)
  const order_id = order.data.order_id as number
  const r = await call(
    t.app,
    'POST',
    '/pay/prepay',
    { order_id, from: 'recharge', pay_way: way, redirect: RETURN },
    token,
  )
  expect(r.code, r.msg).toBe(1)
  expect(r.data.pay_way).toBe(way)
  const payUrl = new URL(r.data.config.pay_url as string)
  let outTradeNo: string
  // The two addresses carry the trade number differently: WeChat's in the query as no, Alipay's
  // inside the JSON of biz_content.
  if (way === WECHAT) {
    outTradeNo = payUrl.searchParams.get('no')!
  } else {
    // the resident's browser opens the signed cashier address; the stand-in checks its signature
    const page = await fetch(payUrl)
    expect(page.status).toBe(200)
    outTradeNo = JSON.parse(payUrl.searchParams.get('biz_content')!).out_trade_no
  }
  // Proves that the provider holds an unpaid trade for the same amount before the test goes on;
  // '12.34' yuan must have arrived as 1234 fen.
  expect(s.trades.get(outTradeNo)).toMatchObject({ fen: Math.round(Number(money) * 100), state: 'NOTPAY' })
  return { order_id, outTradeNo, payUrl }
}

/**
 * The body is sent as the very string that was signed. Parsing and writing it again could change
 * bytes, and the signature would no longer match.
 */
function notifyWechat(n: { headers: Record<string, string>; body: string }) {
  return t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: n.headers, payload: n.body })
}
/**
 * Alipay's notification is a form, not JSON, and a string payload does not say so by itself, hence
 * the explicit content type.
 */
function notifyAlipay(form: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form,
  })
}
/** Sends the provider's signed notification that the trade was paid; answers whether it was taken. */
async function notifyPaid(way: number, outTradeNo: string) {
  // The trade is marked paid before the message is built, so the provider gives the same answer if
  // the service asks it. Calling this twice for one trade is a resend, which the tests use.
  s.trades.get(outTradeNo)!.state = 'SUCCESS'
  // The two ways acknowledge differently: WeChat by status 204, Alipay by the body text success,
  // whatever the status.
  if (way === WECHAT) return (await notifyWechat(s.wechatNotification(outTradeNo))).statusCode === 204
  return (await notifyAlipay(s.alipayNotification(outTradeNo))).body === 'success'
}

describe('pay ways by setting', () => {
  it('offers WeChat Pay and Alipay when their settings are complete, the sandbox only while it is on', async () => {
    const order = await call(t.app, 'POST', '/recharge/recharge', { money: '1' }, zs)
    const ways = await call(t.app, 'GET', '/pay/payWay', { order_id: order.data.order_id, from: 'recharge' }, zs)
    // The order of the list is checked too: the sandbox comes last although its number lies
    // between the other two.
    expect(ways.data.lists.map((w: { pay_way: number; name: string }) => [w.pay_way, w.name])).toEqual([
      [2, '微信支付'],
      [4, '支付宝'],
      [3, '模拟支付（测试环境）'],
    ])
    // Exactly one way is preselected; the test leaves open which.
    expect(ways.data.lists.filter((w: { is_default: boolean }) => w.is_default)).toHaveLength(1)

    // a key missing (or no public address for the notifications) leaves that way out; no sandbox, no sandbox
    const partial = await buildTestApp({
      settings: {
        ...s.settings,
        alipayPublicKey: new Secret(''),
        wechatpayApiV3Key: new Secret('short'),
        paySandbox: false,
      },
    })
    try {
      const tok = await tokenFor(partial.app, 'zhangsan')
      const o = await call(partial.app, 'POST', '/recharge/recharge', { money: '1' }, tok)
      const w = await call(partial.app, 'GET', '/pay/payWay', { order_id: o.data.order_id, from: 'recharge' }, tok)
      // Each way drops out for its own reason: Alipay for its public key, WeChat for a key of five
      // characters, the sandbox for its switch.
      expect(w.data.lists).toEqual([])
      // A client may skip the list and post a way directly, so prepay has to refuse it as well.
      const p = await call(
        partial.app,
        'POST',
        '/pay/prepay',
        { order_id: o.data.order_id, from: 'recharge', pay_way: 4 },
        tok,
      )
      expect(p.msg).toBe('暂不支持该支付方式')
    } finally {
      await partial.close()
    }
  })
})

describe("the console's 设置", () => {
  it('shows which pay ways are on, what is missing and the notification addresses, never a key or id', async () => {
    // Taken from the seed, so the login keeps working when the demo password changes there.
    const password = DEMO_STAFF.find((x) => x.account === 'guanli')!.password
    const partial = await buildTestApp({
      settings: { ...s.settings, alipayPrivateKey: new Secret(''), paySandbox: false },
    })
    try {
      const admin = (await call(partial.app, 'POST', '/console/login', { account: 'guanli', password })).data.token
      // Requested raw, because the check below searches the whole response text, including fields
      // nobody listed here.
      const res = await partial.app.inject({ method: 'GET', url: '/api/console/settings', headers: { token: admin } })
      // Off has two forms: Alipay is off and names the setting it lacks, while the sandbox is off
      // with nothing missing because it was switched off.
      expect(res.json().data.pay_ways).toEqual([
        {
          pay_way: 2,
          name: '微信支付',
          on: true,
          missing: [],
          notify_url: 'http://test.local/api/pay/notify/wechat',
        },
        {
          pay_way: 4,
          name: '支付宝',
          on: false,
          missing: ['ALIPAY_PRIVATE_KEY'],
          notify_url: 'http://test.local/api/pay/notify/alipay',
        },
        { pay_way: 3, name: '模拟支付（测试环境）', on: false, missing: [], notify_url: '' },
      ])
      // Besides the exact values, the words PRIVATE KEY and PUBLIC KEY catch the header line of a
      // PEM key of either kind.
      for (const secret of [
        s.settings.wechatpayApiV3Key.reveal(),
        IDS.mchid,
        IDS.appid,
        IDS.alipayAppId,
        'PRIVATE KEY',
        'PUBLIC KEY',
      ])
        expect(res.body).not.toContain(secret)
    } finally {
      await partial.close()
    }
  })
})

// The tests of this block run once for each provider, on the same account and app, so they must
// not assume a starting balance.
describe.each([
  ['WeChat Pay', WECHAT, '微信支付'],
  ['Alipay', ALIPAY, '支付宝'],
])('a recharge paid through %s', (_name, way, wayName) => {
  it('leaves for the provider with the way back, is credited once by the notification and shows in the records', async () => {
    const before = await fenOf(zs)
    const logs = await movements(zs)
    const { order_id, outTradeNo, payUrl } = await prepared(way, '12.34')
    // The way back has a different parameter name at each provider. searchParams.get also undoes
    // the percent encoding, so the plain address can be compared.
    const back = way === WECHAT ? payUrl.searchParams.get('redirect_url') : payUrl.searchParams.get('return_url')
    expect(back).toBe(`http://test.local${RETURN}?checkPay=1&id=${order_id}&from=recharge`)
    expect((await payState(zs, order_id)).pay_status).toBe(0)

    expect(await notifyPaid(way, outTradeNo)).toBe(true)
    // the provider sends again (it did not hear us, or just because): taken, nothing changes
    expect(await notifyPaid(way, outTradeNo)).toBe(true)

    // 12.34 yuan is 1234 fen. Two notifications were taken, so a credit per message would have
    // given 2468.
    expect(await fenOf(zs)).toBe(before + 1234)
    expect(await movements(zs)).toBe(logs + 1)
    const state = await payState(zs, order_id)
    expect(state).toMatchObject({ pay_status: 1, order: { order_amount: '12.34', pay_way: wayName } })
    const records = await call(t.app, 'GET', '/recharge/lists', {}, zs)
    expect(records.data.lists[0]).toMatchObject({ id: order_id, order_amount: '12.34' })
    const again = await call(t.app, 'POST', '/pay/prepay', { order_id, from: 'recharge', pay_way: way }, zs)
    expect(again.msg).toBe('订单已支付，请勿重复支付')
    // An empty list means the provider turned down none of the app's requests. Nothing in this
    // file clears it, so a refusal in an earlier test would show here too.
    expect(s.refusals).toEqual([])
  })

  it('answers the truth when the notification never comes: the pay state asks the provider', async () => {
    const before = await fenOf(zs)
    const { order_id, outTradeNo } = await prepared(way, '5.00')
    // This look asks the provider and so opens the one-second window in which the next look gets
    // the remembered answer.
    expect((await payState(zs, order_id)).pay_status).toBe(0)
    // The provider now knows of the payment but tells nobody, as when a notification is lost.
    await s.pay(outTradeNo, { notify: false })
    // looks in quick succession ask the provider once a second at most
    const asked = s.calls.length
    expect((await payState(zs, order_id)).pay_status).toBe(0)
    // The look just before added no provider call, which is why it still said unpaid although the
    // money was there.
    expect(s.calls.length).toBe(asked)
    advanceClock(1000)
    expect((await payState(zs, order_id)).pay_status).toBe(1)
    expect(await fenOf(zs)).toBe(before + 500)
    // the late notification then finds it paid
    expect(await notifyPaid(way, outTradeNo)).toBe(true)
    expect(await fenOf(zs)).toBe(before + 500)
    expect(s.refusals).toEqual([])
  })

  it('closes an unpaid order at the provider once its time is over', async () => {
    const { order_id, outTradeNo } = await prepared(way)
    // One second short of 900: the order must still be open. The two seconds added below make 901,
    // and then it must be closed.
    advanceClock(899 * 1000)
    await payState(zs, order_id)
    expect(s.trades.get(outTradeNo)!.state).toBe('NOTPAY')
    advanceClock(2 * 1000)
    // The status stays 0, but this very read is what closes the order at the provider.
    expect((await payState(zs, order_id)).pay_status).toBe(0)
    expect(s.trades.get(outTradeNo)!.state).toBe('CLOSED')
    // the order itself stays open: paying again makes a new provider order
    const again = await call(
      t.app,
      'POST',
      '/pay/prepay',
      { order_id, from: 'recharge', pay_way: way, redirect: RETURN },
      zs,
    )
    expect(again.code, again.msg).toBe(1)
    expect(s.refusals).toEqual([])
  })

  it('credits 100 copies of one notification arriving together once', async () => {
    const before = await fenOf(zs)
    const logs = await movements(zs)
    const { order_id, outTradeNo } = await prepared(way, '8.88')
    s.trades.get(outTradeNo)!.state = 'SUCCESS'
    // Started together so that the requests overlap, unlike the resend above, where the second
    // begins after the first was answered. The copies are built one by one but name the same
    // trade.
    const answers =
      way === WECHAT
        ? (await Promise.all(Array.from({ length: 100 }, () => notifyWechat(s.wechatNotification(outTradeNo))))).map(
            (r) => r.statusCode === 204,
          )
        : (await Promise.all(Array.from({ length: 100 }, () => notifyAlipay(s.alipayNotification(outTradeNo))))).map(
            (r) => r.body === 'success',
          )
    // The 99 copies that credit nothing must be acknowledged too, or the provider would go on
    // sending them.
    expect(answers.every(Boolean)).toBe(true)
    expect(await fenOf(zs)).toBe(before + 888)
    expect(await movements(zs)).toBe(logs + 1)
    expect((await payState(zs, order_id)).pay_status).toBe(1)
  })
})

describe('notifications that must change nothing', () => {
  // Each row spoils one thing and leaves the rest valid, so a refusal can be put down to that one
  // thing. make gets the real trade number; the unknown order ignores it.
  it.each([
    ['a forged signature', (no: string) => s.wechatNotification(no, { signWith: s.keys.other })],
    ['the wrong amount', (no: string) => s.wechatNotification(no, { fen: 1 })],
    ['another merchant', (no: string) => s.wechatNotification(no, { mchid: '1900000999' })],
    ['another app', (no: string) => s.wechatNotification(no, { appid: 'wx0000000000000000' })],
    ['an unknown order', () => s.wechatNotification('R20990101000000000000_1')],
    ['a resource not encrypted with our key', (no: string) => s.wechatNotification(no, { key: 'k'.repeat(32) })],
    [
      'an old one played again',
      (no: string) => s.wechatNotification(no, { timestamp: Math.floor(Date.now() / 1000) - 600 }),
    ],
  ])('WeChat Pay: refuses %s with an error status and JSON {code, message}, and logs why', async (_why, make) => {
    const before = await fenOf(zs)
    const { order_id, outTradeNo } = await prepared(WECHAT)
    // Set after the order is prepared, so warnings from the preparation are not taken for the
    // refusal's.
    const warn = vi.spyOn(t.app.log, 'warn')
    const res = await notifyWechat(make(outTradeNo))
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(warn).toHaveBeenCalledWith(
      expect.objectContaining({ pay_way: 2, reason: expect.any(String) }),
      expect.any(String),
    )
    // All arguments of all warnings are turned into one text, so a key nested deep in a logged
    // object is found as well.
    const logged = JSON.stringify(warn.mock.calls)
    for (const secret of [s.settings.wechatpayApiV3Key.reveal(), 'PRIVATE KEY']) expect(logged).not.toContain(secret)
    warn.mockRestore()
    expect(await fenOf(zs)).toBe(before)
    expect((await payState(zs, order_id)).pay_status).toBe(0)
  })

  it('WeChat Pay: refuses a body altered after signing', async () => {
    const { order_id, outTradeNo } = await prepared(WECHAT)
    const n = s.wechatNotification(outTradeNo)
    // The space goes behind the closing quote, so the JSON still means the same and only a check
    // over the exact bytes can tell. If the text were not found, replace would change nothing and
    // the notification would be taken.
    const res = await notifyWechat({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })
    expect(res.statusCode).toBe(400)
    expect((await payState(zs, order_id)).pay_status).toBe(0)
  })

  // As above, one fault per row. Alipay's amount is in yuan, so '0.01' is the one fen that the
  // WeChat row writes as 1.
  it.each([
    ['a forged signature', (no: string) => s.alipayNotification(no, { signWith: s.keys.other })],
    ['the wrong amount', (no: string) => s.alipayNotification(no, { amount: '0.01' })],
    ['another seller', (no: string) => s.alipayNotification(no, { sellerId: '2088000000000999' })],
    ['another app', (no: string) => s.alipayNotification(no, { appId: '2021000000000999' })],
    ['an unknown order', () => s.alipayNotification('R20990101000000000000_1')],
  ])('Alipay: refuses %s with "fail"', async (_why, make) => {
    const before = await fenOf(zs)
    const { order_id, outTradeNo } = await prepared(ALIPAY)
    const res = await notifyAlipay(make(outTradeNo))
    expect(res.body).toBe('fail')
    expect(await fenOf(zs)).toBe(before)
    expect((await payState(zs, order_id)).pay_status).toBe(0)
  })

  it('Alipay: takes a waiting or closed trade notice without crediting, also when it arrives after the payment', async () => {
    const before = await fenOf(zs)
    const { order_id, outTradeNo } = await prepared(ALIPAY, '3.00')
    // success here acknowledges the message, not a payment: the order is still unpaid on the next
    // line.
    expect((await notifyAlipay(s.alipayNotification(outTradeNo, { status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
    expect((await payState(zs, order_id)).pay_status).toBe(0)
    expect(await notifyPaid(ALIPAY, outTradeNo)).toBe(true)
    // out of order: a stale "waiting" and a "closed" after the payment leave it paid and credited once
    for (const status of ['WAIT_BUYER_PAY', 'TRADE_CLOSED'])
      expect((await notifyAlipay(s.alipayNotification(outTradeNo, { status }))).body).toBe('success')
    expect((await payState(zs, order_id)).pay_status).toBe(1)
    expect(await fenOf(zs)).toBe(before + 300)
  })

  it('a notification of one pay way naming the order of another is refused', async () => {
    const { order_id, outTradeNo } = await prepared(ALIPAY)
    // Relabels the trade at the provider so that it can build a valid WeChat notification for a
    // number the service issued for Alipay. Only the mismatch of ways is left as a reason to
    // refuse.
    s.trades.set(outTradeNo, { ...s.trades.get(outTradeNo)!, way: 'wechat' })
    expect((await notifyWechat(s.wechatNotification(outTradeNo))).statusCode).toBe(400)
    expect((await payState(zs, order_id)).pay_status).toBe(0)
  })
})

describe('switching pay ways and a provider that is down', () => {
  it('closes the open provider order before another pay way is tried, so the order is never payable twice', async () => {
    const { order_id, outTradeNo } = await prepared(WECHAT)
    const r = await call(
      t.app,
      'POST',
      '/pay/prepay',
      { order_id, from: 'recharge', pay_way: ALIPAY, redirect: RETURN },
      zs,
    )
    expect(r.code, r.msg).toBe(1)
    // With the first trade closed, only the new Alipay one can still take money for this order.
    expect(s.trades.get(outTradeNo)!.state).toBe('CLOSED')
  })

  it('a second prepay of an order while the first waits for its provider is held off, in another process too', async () => {
    const other = await secondProcess(t)
    // The Promise constructor runs its callback at once, so release is set as soon as the hold
    // exists; the compiler cannot see that, hence the exclamation mark.
    let release!: () => void
    try {
      const order = await call(t.app, 'POST', '/recharge/recharge', { money: '6' }, zs)
      const args = { order_id: order.data.order_id, from: 'recharge', redirect: RETURN }
      // Counts the attempts of this order that are in state 0. The test wants exactly one after
      // each successful prepay.
      const open = async () =>
        (
          (await t.app.data
            .prepare('SELECT COUNT(*) AS n FROM pay_attempt WHERE order_id = ? AND state = 0')
            .get(args.order_id)) as { n: number }
        ).n
      // the provider answers the first prepay only when the test lets it
      s.faults.hold = new Promise<void>((resolve) => (release = resolve))
      const asked = s.calls.length
      // Left without await on purpose: the request has to hang at the provider while the others
      // try.
      const first = call(t.app, 'POST', '/pay/prepay', { ...args, pay_way: WECHAT }, zs)
      // Waits until the first prepay has reached the provider. Without this the second could get
      // in first and be the one accepted.
      await expect.poll(() => s.calls.slice(asked)).toContain('POST /v3/pay/transactions/h5')
      // Tried in the same process and then in another, so a guard held in one process's memory
      // would fail on the second round.
      for (const app of [t.app, other.app]) {
        const second = await call(app, 'POST', '/pay/prepay', { ...args, pay_way: ALIPAY }, zs)
        expect(second.msg).toBe('正在发起支付，请稍候')
      }
      release()
      s.faults.hold = undefined
      expect((await first).code).toBe(1)
      expect(await open()).toBe(1)
      // once the first is done, the next one may start (and closes the first's provider order)
      const next = await call(other.app, 'POST', '/pay/prepay', { ...args, pay_way: ALIPAY }, zs)
      expect(next.code, next.msg).toBe(1)
      // Still one and not two: the WeChat attempt was closed before the Alipay one was opened.
      expect(await open()).toBe(1)
    } finally {
      // Matters when an expectation failed before the release above: the held request would
      // otherwise stay open while the apps close. A second call does nothing, since a promise
      // settles once.
      release?.()
      s.faults.hold = undefined
      await other.close()
    }
  })

  it('finds a payment made meanwhile instead of starting a second one', async () => {
    const before = await fenOf(zs)
    const { order_id, outTradeNo } = await prepared(WECHAT, '2.00')
    await s.pay(outTradeNo, { notify: false })
    const r = await call(
      t.app,
      'POST',
      '/pay/prepay',
      { order_id, from: 'recharge', pay_way: ALIPAY, redirect: RETURN },
      zs,
    )
    // Before switching ways the service learns that the WeChat order was paid, credits the 200 fen
    // and refuses the new prepay.
    expect(r.msg).toBe('订单已支付，请勿重复支付')
    expect(await fenOf(zs)).toBe(before + 200)
  })

  it('credits a payment the provider reports after the order at it was closed: the money was taken', async () => {
    const before = await fenOf(zs)
    const { order_id, outTradeNo } = await prepared(WECHAT, '4.00')
    advanceClock(901 * 1000)
    await payState(zs, order_id)
    expect(s.trades.get(outTradeNo)!.state).toBe('CLOSED')
    // The app's clock runs 901 seconds ahead. A message stamped with real time would look older
    // than the 600 seconds refused above, so the stamp comes from the moved clock.
    const late = s.wechatNotification(outTradeNo, { timestamp: nowSec() })
    expect((await notifyWechat(late)).statusCode).toBe(204)
    expect(await fenOf(zs)).toBe(before + 400)
  })

  it('closes provider orders nobody looks at once their time is over', async () => {
    // An app of its own, sweeping every 0.05 seconds so that the test need not wait long.
    const swept = await buildTestApp({ settings: { ...s.settings, paySweepSeconds: 0.05 } })
    try {
      const tok = await tokenFor(swept.app, 'zhangsan')
      const o = await call(swept.app, 'POST', '/recharge/recharge', { money: '1' }, tok)
      const r = await call(
        swept.app,
        'POST',
        '/pay/prepay',
        { order_id: o.data.order_id, from: 'recharge', pay_way: WECHAT, redirect: RETURN },
        tok,
      )
      const no = new URL(r.data.config.pay_url).searchParams.get('no')!
      expect(s.trades.get(no)!.state).toBe('NOTPAY')
      // No request follows, so only the sweep can close the trade.
      advanceClock(901 * 1000)
      // The sweep runs on a real timer, which advancing the clock does not fire; hence the polling
      // in real time.
      await vi.waitFor(() => expect(s.trades.get(no)!.state).toBe('CLOSED'), { timeout: 5000 })
    } finally {
      await swept.close()
    }
  })

  it('a provider that is down: prepay refuses with a clear message, the pay state answers what is known', async () => {
    const order = await call(t.app, 'POST', '/recharge/recharge', { money: '1' }, zs)
    const order_id = order.data.order_id
    s.faults.down = true
    const r = await call(
      t.app,
      'POST',
      '/pay/prepay',
      { order_id, from: 'recharge', pay_way: WECHAT, redirect: RETURN },
      zs,
    )
    // Code 0 with a readable message, not a server error: the provider's failure is turned into an
    // ordinary refusal.
    expect([r.code, r.msg]).toEqual([0, '支付服务暂时不可用，请稍后再试'])
    s.faults.down = false
    const { outTradeNo } = await prepared(ALIPAY)
    s.faults.down = true
    const state = await call(t.app, 'GET', '/pay/payStatus', { order_id, from: 'recharge' }, zs)
    expect([state.code, state.data.pay_status]).toEqual([1, 0])
    expect(s.trades.get(outTradeNo)!.state).toBe('NOTPAY')
  })

  it('the notification addresses take no login and are named after the public address', async () => {
    const { payUrl } = await prepared(ALIPAY)
    expect(payUrl.searchParams.get('notify_url')).toBe('http://test.local/api/pay/notify/alipay')
    // Needs a WeChat trade left at the provider by an earlier test; this one prepares an Alipay
    // order only.
    const wx = [...s.trades.values()].find((x) => x.way === 'wechat')!
    expect(wx.notifyUrl).toBe('http://test.local/api/pay/notify/wechat')
    expect(IDS.mchid).toBe(s.settings.wechatpayMchid)
  })
})
