import type { Data } from '../db/data.js'
import type { FastifyBaseLogger } from 'fastify'

import { fail } from '../lib/envelope.js'
import { nowMs, nowSec } from '../lib/time.js'
import type { Settings } from '../settings.js'
import {
  ATTEMPT,
  closeAttempt,
  expiredAttempts,
  openAttempt,
  openAttemptsOf,
  payAttempt,
  type AttemptRow,
  PAY_WAY,
  PAY_WAY_NAME,
  type OrderRow,
} from './ledger.js'
import type { NotifyCheck, PayProvider } from './provider.js'
import { alipayMissing, alipayReady, wechatpayMissing, wechatpayReady } from './provider-settings.js'
import { countProviderFailure } from '../lib/metrics.js'

/** Counts a failed call to the provider of a pay way on /metrics. */
const providerFailure = (way: number) =>
  countProviderFailure('pay', way === PAY_WAY.WECHAT ? 'wechat' : way === PAY_WAY.ALIPAY ? 'alipay' : String(way))

/** the shortest time between two questions to a provider about one attempt from pay-state looks */
const QUERY_GAP_MS = 1000

/**
 * Payments through the outside providers. The rules:
 * - a provider is offered only when every one of its settings is there;
 * - each "立即支付" opens a new attempt (a number of its own at the provider); attempts of the order
 *   still open are first asked about and closed, so one order is never payable twice at once; one such
 *   prepare of an order runs at a time in all processes (`data.alone`), a second one meanwhile is refused;
 * - the provider's word (a verified notification, or its answer to a query) credits through
 *   `payAttempt`, once, whatever arrives how often;
 * - an attempt past PREPAY_TTL_SECONDS is closed at its provider, by the sweep or when its order is looked at.
 */
export async function paymentsOf(settings: Settings, data: Data, log: FastifyBaseLogger) {
  const providers = new Map<number, PayProvider>()
  // a provider's SDK is loaded only when it is set up
  const wechat = wechatpayReady(settings) ? await import('./wechatpay.js') : null
  const alipay = alipayReady(settings) ? await import('./alipay.js') : null
  if (wechat) providers.set(PAY_WAY.WECHAT, wechat.wechatpayProvider(settings))
  if (alipay) providers.set(PAY_WAY.ALIPAY, alipay.alipayProvider(settings))
  const alipayCheck = alipay ? alipay.alipayNotifyChecker(settings) : null
  /** when each open attempt was last asked about for a pay state, so that repeated looks do not flood the provider */
  const askedAt = new Map<number, number>()
  /** a sweep still running (a provider slow to answer) is not joined by the next one */
  let sweeping = false

  /** The provider's word that an attempt was paid, credited once; a mismatch is logged and changes nothing. */
  async function credit(way: number, outTradeNo: string, paid: { fen: number; tradeNo: string }, via: string) {
    const r = await payAttempt(data, { outTradeNo, payWay: way, ...paid })
    if (r.kind === 'unknown' || r.kind === 'mismatch') {
      log.warn(
        { pay_way: way, out_trade_no: outTradeNo, reason: r.kind === 'unknown' ? 'order' : r.why, via },
        '支付结果被拒绝',
      )
      return r.kind
    }
    // paid twice through two attempts: the second payment must go back to the resident
    if (r.kind === 'duplicate' && r.attempt.state !== ATTEMPT.PAID)
      log.warn({ pay_way: way, out_trade_no: outTradeNo, via }, '订单已支付，又收到另一笔付款，需退款')
    return r.kind
  }

  /**
   * Asks the provider about an open attempt: paid credits it; otherwise it is closed at the provider
   * when `closeIt` (a switch of pay way) or when its time is over. Rejects when the provider cannot be asked.
   */
  async function settleOrClose(a: AttemptRow, closeIt: boolean): Promise<'paid' | 'open' | 'closed'> {
    const p = providers.get(a.pay_way)
    // a provider switched off since: its attempts are left to its own expiry
    if (!p) return 'open'
    const state = await p.query(a.out_trade_no)
    if (state.paid) {
      const kind = await credit(a.pay_way, a.out_trade_no, { fen: state.fen, tradeNo: state.tradeNo }, 'query')
      return kind === 'credited' || kind === 'duplicate' ? 'paid' : 'open'
    }
    if (state.closed) {
      await closeAttempt(data, a.id)
      return 'closed'
    }
    if (!closeIt && a.expires_at >= nowSec()) return 'open'
    await p.close(a.out_trade_no)
    await closeAttempt(data, a.id)
    return 'closed'
  }

  return {
    /** the pay-way rows of the providers that are on */
    rows() {
      return [...providers.values()].map((p) => ({ pay_way: p.payWay, ...p.row }))
    },
    has: (way: number) => providers.has(way),

    /** Opens a new attempt at the provider; answers what the app's payment method needs. */
    async prepare(order: OrderRow, way: number, clientIp: string, returnUrl: string) {
      const p = providers.get(way)
      if (!p) fail('暂不支持该支付方式')
      // one prepare of an order at a time, in whichever process: a second one at once could close the
      // first's attempt while its resident pays, or leave two provider orders open
      const r = await data.alone(`prepay:${order.id}`, () => prepareOnce(p, order, clientIp, returnUrl))
      if (!r) fail('正在发起支付，请稍候')
      return r
    },

    /**
     * Before the pay state is answered: an unpaid order's open attempts are asked about at their
     * providers (a notification may be late or lost), and those past their time closed.
     */
    async refresh(order: OrderRow) {
      if (order.pay_status === 1) return
      const now = nowMs()
      // a plain map, cleared now and then: losing it only means asking once more
      if (askedAt.size > 10_000) askedAt.clear()
      for (const a of await openAttemptsOf(data, order.id)) {
        if (now - (askedAt.get(a.id) ?? 0) < QUERY_GAP_MS && a.expires_at >= nowSec()) continue
        askedAt.set(a.id, now)
        try {
          if ((await settleOrClose(a, false)) === 'paid') return
        } catch (e) {
          // the resident then sees the state as we know it; the sweep or the next look asks again
          providerFailure(a.pay_way)
          log.warn({ pay_way: a.pay_way, out_trade_no: a.out_trade_no, err: (e as Error).message }, '支付渠道查询失败')
        }
      }
    },

    /** Closes attempts whose time is over, at their providers; what cannot be asked now is tried again next time. */
    async sweep() {
      if (sweeping) return
      sweeping = true
      try {
        for (const a of await expiredAttempts(data)) {
          try {
            await settleOrClose(a, true)
          } catch (e) {
            providerFailure(a.pay_way)
            log.warn(
              { pay_way: a.pay_way, out_trade_no: a.out_trade_no, err: (e as Error).message },
              '支付渠道关单失败',
            )
          }
        }
      } finally {
        sweeping = false
      }
    },

    /** A notification of WeChat Pay: its checks, then the credit. Answers whether it was taken. */
    async wechatNotify(raw: string, headers: Record<string, unknown>): Promise<boolean> {
      if (!wechat) return refused(PAY_WAY.WECHAT, { ok: false, reason: 'off' })
      return await taken(PAY_WAY.WECHAT, wechat.checkWechatNotify(settings, raw, headers))
    },

    async alipayNotify(raw: string): Promise<boolean> {
      if (!alipayCheck) return refused(PAY_WAY.ALIPAY, { ok: false, reason: 'off' })
      return await taken(PAY_WAY.ALIPAY, alipayCheck(raw))
    },
  }

  async function prepareOnce(p: PayProvider, order: OrderRow, clientIp: string, returnUrl: string) {
    for (const a of await openAttemptsOf(data, order.id)) {
      let r: 'paid' | 'open' | 'closed'
      try {
        r = await settleOrClose(a, true)
      } catch (e) {
        providerFailure(a.pay_way)
        log.warn({ pay_way: a.pay_way, out_trade_no: a.out_trade_no, err: (e as Error).message }, '支付渠道查询失败')
        fail('支付服务暂时不可用，请稍后再试')
      }
      if (r === 'paid') fail('订单已支付，请勿重复支付')
    }
    const attempt = await openAttempt(data, order, p.payWay, settings.prepayTtlSeconds)
    try {
      const config = await p.prepare({
        outTradeNo: attempt.out_trade_no,
        fen: order.order_fen,
        subject: '松岚湾社区余额充值',
        expiresAt: attempt.expires_at,
        clientIp,
        returnUrl,
      })
      return { ...config, order_sn: order.sn }
    } catch (e) {
      await closeAttempt(data, attempt.id)
      providerFailure(p.payWay)
      log.warn({ pay_way: p.payWay, out_trade_no: attempt.out_trade_no, err: (e as Error).message }, '支付渠道下单失败')
      fail('支付服务暂时不可用，请稍后再试')
    }
  }

  function refused(way: number, c: Extract<NotifyCheck, { ok: false }>): false {
    log.warn({ pay_way: way, reason: c.reason, out_trade_no: c.outTradeNo }, '支付通知被拒绝')
    return false
  }

  async function taken(way: number, c: NotifyCheck): Promise<boolean> {
    if (!c.ok) return refused(way, c)
    // a signed notification of a payment not (or not yet) made: nothing to do, and nothing to resend
    if (!c.paid) return true
    const kind = await credit(way, c.outTradeNo, c.paid, 'notify')
    return kind === 'credited' || kind === 'duplicate'
  }
}

/**
 * Which pay ways are on, for the office's settings page: the settings each provider still lacks (names
 * only: no key, id or secret leaves the service) and the addresses the office gives the provider.
 */
export function payWaysStatus(s: Settings) {
  const base = s.publicUrl.replace(/\/+$/, '')
  const row = (way: number, missing: string[], notify: string) => ({
    pay_way: way,
    name: PAY_WAY_NAME[way]!,
    on: missing.length === 0,
    missing,
    notify_url: base ? `${base}${notify}` : '',
  })
  return [
    row(PAY_WAY.WECHAT, wechatpayMissing(s), '/api/pay/notify/wechat'),
    row(PAY_WAY.ALIPAY, alipayMissing(s), '/api/pay/notify/alipay'),
    { pay_way: PAY_WAY.SANDBOX, name: PAY_WAY_NAME[PAY_WAY.SANDBOX]!, on: s.paySandbox, missing: [], notify_url: '' },
  ]
}
