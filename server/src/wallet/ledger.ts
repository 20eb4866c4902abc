import type { Data } from '../db/data.js'
import { randomBytes } from 'node:crypto'

import { BizError, fail } from '../lib/envelope.js'
import { hashToken } from '../lib/sessions.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { notify } from '../messages/notify.js'
import { fenText } from './money.js'

/** What a movement was; income codes below 200, expenses from 200. */
export const CHANGE_TYPE = {
  RECHARGE: 100,
  REFUND: 101,
  PROPERTY_FEE: 200,
  PARKING_FEE: 201,
  WATER_POWER: 202,
} as const

export const CHANGE_TYPE_DESC: Record<number, string> = {
  100: '余额充值',
  101: '退款返还',
  200: '物业费缴纳',
  201: '停车费缴纳',
  202: '水电费缴纳',
}

export const ACTION = { INCOME: 1, EXPENSE: 2 } as const

/** Pay ways as the service and the app name them. */
export const PAY_WAY = { BALANCE: 1, WECHAT: 2, SANDBOX: 3, ALIPAY: 4 } as const
export const PAY_WAY_NAME: Record<number, string> = {
  1: '余额支付',
  2: '微信支付',
  3: '模拟支付（测试环境）',
  4: '支付宝',
}

export const ORDER_FROM = 'recharge'

/** A credit is on the disk before the resident or the provider is told it was received. */
const DURABLE = { durable: true } as const

export async function balanceOf(data: Data, userId: number): Promise<number> {
  const row = (await data.get('SELECT balance_fen FROM user_wallet WHERE user_id = ?', [userId])) as
    { balance_fen: number } | undefined
  return row?.balance_fen ?? 0
}

/**
 * Moves money in or out of a wallet and writes the movement. Must run inside the caller's
 * transaction so the balance and its log never part; an expense beyond the balance is refused.
 */
export async function move(
  data: Data,
  m: { userId: number; action: 1 | 2; type: number; fen: number; sn?: string; remark?: string; time?: string },
): Promise<number> {
  if (!Number.isInteger(m.fen) || m.fen <= 0) throw new Error('a movement needs a positive whole number of cents')
  const delta = m.action === ACTION.INCOME ? m.fen : -m.fen
  await data.run('INSERT OR IGNORE INTO user_wallet (user_id, balance_fen) VALUES (?, 0)', [m.userId])
  const r = await data.run(
    'UPDATE user_wallet SET balance_fen = balance_fen + ? WHERE user_id = ? AND balance_fen + ? >= 0',
    [delta, m.userId, delta],
  )
  if (r.changes !== 1) fail('余额不足')
  const balance = await balanceOf(data, m.userId)
  await data.run(
    `INSERT INTO account_log (user_id, action, change_type, change_fen, balance_fen, source_sn, remark, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [m.userId, m.action, m.type, m.fen, balance, m.sn ?? '', m.remark ?? '', m.time ?? formatDateTime()],
  )
  return balance
}

export interface OrderRow {
  id: number
  sn: string
  user_id: number
  order_fen: number
  pay_status: number
  pay_way: number | null
  pay_time: string | null
  prepay_hash: string | null
  prepay_expires: number | null
  create_time: string
}

/** Order numbers: time to the second and random digits, e.g. R20260101120000123456. */
export async function newOrderSn(data: Data): Promise<string> {
  const stamp = formatDateTime().replace(/\D/g, '')
  for (;;) {
    const sn = `R${stamp}${String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')}`
    if (!(await data.get('SELECT 1 FROM recharge_order WHERE sn = ?', [sn]))) return sn
  }
}

/** The resident's own order; another resident's order is reported as missing, never shown. */
export async function ownOrder(data: Data, userId: number, orderId: number): Promise<OrderRow> {
  const row = (await data.get('SELECT * FROM recharge_order WHERE id = ?', [orderId])) as OrderRow | undefined
  if (!row || row.user_id !== userId) fail('订单不存在')
  return row
}

/** Hands out a new ticket for paying the order; only its hash is kept, and it expires. */
export async function issueTicket(data: Data, orderId: number, ttlSeconds: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await data.run('UPDATE recharge_order SET prepay_hash = ?, prepay_expires = ? WHERE id = ?', [
    hashToken(ticket),
    nowSec() + ttlSeconds,
    orderId,
  ])
  return ticket
}

/**
 * Pays the order a ticket names, for the resident who holds it. The state check, the state move,
 * the credit and its movement are one transaction (`data.tx`, holding the write lock): an order confirmed twice, or twice
 * at once, is credited once; the later confirmations find it paid and change nothing.
 */
export async function payByTicket(
  data: Data,
  userId: number,
  ticket: string,
  payWay: number,
): Promise<{ order: OrderRow; credited: boolean }> {
  return await data.tx(async () => {
    const order = (await data.get('SELECT * FROM recharge_order WHERE prepay_hash = ?', [hashToken(ticket)])) as
      OrderRow | undefined
    if (!order || order.user_id !== userId) throw new BizError('支付凭证无效')
    if (order.pay_status === 1) return { order, credited: false }
    if ((order.prepay_expires ?? 0) < nowSec()) throw new BizError('支付已超时，请重新发起支付')
    return await settle(data, order, payWay)
  }, DURABLE)
}

/**
 * Moves an unpaid order to paid and credits its amount: the one step every pay way ends in. It must
 * run inside the caller's transaction; the guarded state move makes a second run (or a
 * run that lost a race) a no-op that credits nothing.
 */
async function settle(data: Data, order: OrderRow, payWay: number): Promise<{ order: OrderRow; credited: boolean }> {
  const time = formatDateTime()
  const moved = await data.run(
    'UPDATE recharge_order SET pay_status = 1, pay_way = ?, pay_time = ? WHERE id = ? AND pay_status = 0',
    [payWay, time, order.id],
  )
  if (moved.changes !== 1) return { order, credited: false }
  await move(data, {
    userId: order.user_id,
    action: ACTION.INCOME,
    type: CHANGE_TYPE.RECHARGE,
    fen: order.order_fen,
    sn: order.sn,
    time,
  })
  await notify(data, order.user_id, {
    kind: 'recharge_paid',
    title: '充值成功',
    content: `您充值的${fenText(order.order_fen)}元已到账`,
    page: '/packages/pages/user_wallet/user_wallet',
  })
  return { order: { ...order, pay_status: 1, pay_way: payWay, pay_time: time }, credited: true }
}

export interface AttemptRow {
  id: number
  order_id: number
  pay_way: number
  out_trade_no: string
  amount_fen: number
  /** 0 open, 1 paid, 2 closed */
  state: number
  trade_no: string | null
  expires_at: number
  create_time: string
}

export const ATTEMPT = { OPEN: 0, PAID: 1, CLOSED: 2 } as const

/**
 * A new payment of the order at an outside provider, open until `ttlSeconds` from now. Its number is the
 * order's with a running suffix, so every try has a number of its own at the provider.
 */
export async function openAttempt(
  data: Data,
  order: OrderRow,
  payWay: number,
  ttlSeconds: number,
): Promise<AttemptRow> {
  return await data.tx(async () => {
    const n = (
      (await data.get('SELECT COUNT(*) AS n FROM pay_attempt WHERE order_id = ?', [order.id])) as { n: number }
    ).n
    const outTradeNo = `${order.sn}_${n + 1}`
    const r = await data.run(
      `INSERT INTO pay_attempt (order_id, pay_way, out_trade_no, amount_fen, expires_at, create_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [order.id, payWay, outTradeNo, order.order_fen, nowSec() + ttlSeconds, formatDateTime()],
    )
    return (await data.get('SELECT * FROM pay_attempt WHERE id = ?', [r.lastInsertRowid])) as AttemptRow
  })
}

/** The order's attempts still open at their providers, oldest first. */
export async function openAttemptsOf(data: Data, orderId: number): Promise<AttemptRow[]> {
  return (await data.all('SELECT * FROM pay_attempt WHERE order_id = ? AND state = 0 ORDER BY id', [
    orderId,
  ])) as AttemptRow[]
}

/** Open attempts whose time has passed (at most `limit`), for closing at their providers. */
export async function expiredAttempts(data: Data, limit = 100): Promise<AttemptRow[]> {
  return (await data.all('SELECT * FROM pay_attempt WHERE state = 0 AND expires_at < ? ORDER BY expires_at LIMIT ?', [
    nowSec(),
    limit,
  ])) as AttemptRow[]
}

/** Marks an open attempt closed (the provider closed it or never had it); a paid one stays paid. */
export async function closeAttempt(data: Data, attemptId: number) {
  await data.run('UPDATE pay_attempt SET state = 2 WHERE id = ? AND state = 0', [attemptId])
}

export type PaidOutcome =
  | { kind: 'credited' | 'duplicate'; order: OrderRow; attempt: AttemptRow }
  | { kind: 'unknown' }
  | { kind: 'mismatch'; why: 'pay_way' | 'amount'; attempt: AttemptRow }

/**
 * A provider says an attempt was paid (its notification, or its answer to a query): checks the pay way
 * and the amount against the attempt and credits the order once. Check and credit are one synchronous
 * transaction, so copies of one notification arriving together credit once; the others find the order
 * paid. A payment of an order already paid through another attempt changes nothing (the money must go
 * back to the resident: the caller logs it).
 */
export async function payAttempt(
  data: Data,
  paid: { outTradeNo: string; payWay: number; fen: number; tradeNo: string },
): Promise<PaidOutcome> {
  return await data.tx(async (): Promise<PaidOutcome> => {
    const attempt = (await data.get('SELECT * FROM pay_attempt WHERE out_trade_no = ?', [paid.outTradeNo])) as
      AttemptRow | undefined
    if (!attempt) return { kind: 'unknown' }
    if (attempt.pay_way !== paid.payWay) return { kind: 'mismatch', why: 'pay_way', attempt }
    if (attempt.amount_fen !== paid.fen) return { kind: 'mismatch', why: 'amount', attempt }
    const order = (await data.get('SELECT * FROM recharge_order WHERE id = ?', [attempt.order_id])) as OrderRow
    await data.run('UPDATE pay_attempt SET state = 1, trade_no = ? WHERE id = ? AND state <> 1', [
      paid.tradeNo,
      attempt.id,
    ])
    const done = await settle(data, order, paid.payWay)
    return { kind: done.credited ? 'credited' : 'duplicate', order: done.order, attempt }
  }, DURABLE)
}
