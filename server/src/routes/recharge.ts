/*
 * Shows a resident the balance and recharge terms, creates unpaid recharge orders and pages
 * through the paid ones. Amounts are compared and stored in fen and turned into yuan for the
 * answers. A new order goes to the pay routes by its id and "from", and shows up in the list once
 * its pay_status is 1.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { formatDateTime } from '../lib/time.js'
import { requireUser } from '../plugins/auth.js'
import { rechargeConfig } from '../wallet/config.js'
import { balanceOf, newOrderSn, ORDER_FROM } from '../wallet/ledger.js'
import { fenText, parseAmount, yuanToFen } from '../wallet/money.js'

/**
 * The two maximums also bound the offset below: at most 99999 * 50 = 4999950 rows are skipped.
 */
const paging = {
  page_no: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

const routes: FastifyPluginAsync = async (app) => {
  const data = app.data

  app.get('/recharge/config', { schema: { response: replies } }, async (req) => {
    const u = await requireUser(req)
    const c = await rechargeConfig(app.db)
    return ok({
      user_money: fenText(await balanceOf(data, u.id)),
      min_amount: yuanToFen(c.min_amount) / 100,
      status: Number(c.status) === 1,
    })
  })

  /** Creates an unpaid recharge order for the amount as typed; it is paid through /pay/prepay. */
  app.post<{ Body: { money?: string | number } }>(
    '/recharge/recharge',
    {
      schema: {
        body: {
          type: 'object',
          properties: { money: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] } },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'recharge')
      const u = await requireUser(req)
      const c = await rechargeConfig(app.db)
      // Checked again here, since the status in /recharge/config only informs the app and a client
      // can post without asking for it.
      if (Number(c.status) !== 1) fail('充值功能暂未开放')
      const fen = parseAmount(req.body?.money)
      const min = yuanToFen(c.min_amount)
      // the app's order: zero without a minimum, then the minimum
      if (min === 0 && fen === 0) fail('充值金额必须大于0')
      // With a minimum of 10 yuan, min is 1000: 999 fen is refused with "10" in the message, and
      // exactly 1000 passes.
      if (fen < min) fail(`最低充值金额${min / 100}`)
      // The owner is the logged-in user, not a value from the body. pay_status is not set, so the
      // order starts with the column's default.
      const r = await data.run('INSERT INTO recharge_order (sn, user_id, order_fen, create_time) VALUES (?, ?, ?, ?)', [
        await newOrderSn(data),
        u.id,
        fen,
        formatDateTime(),
      ])
      // The driver may return the row id as a bigint, which JSON cannot carry, hence Number. Both
      // fields are what the pay routes require as order_id and from.
      return ok({ order_id: Number(r.lastInsertRowid), from: ORDER_FROM })
    },
  )

  /** The resident's paid recharges, newest first. */
  app.get<{ Querystring: { page_no: number; page_size: number } }>(
    '/recharge/lists',
    { schema: { querystring: { type: 'object', properties: paging }, response: replies } },
    async (req) => {
      const u = await requireUser(req)
      const { page_no, page_size } = req.query
      // Uses the same condition as the page query below; if the two differed, count would not
      // match the rows that can be paged through.
      const count = (
        (await data.get('SELECT COUNT(*) AS n FROM recharge_order WHERE user_id = ? AND pay_status = 1', [u.id])) as {
          n: number
        }
      ).n
      // Page 3 with size 10 skips 20 rows. The order follows the id, so it is the order of
      // creation, not of payment.
      const rows = (await data.all(
        `SELECT id, order_fen, pay_way, pay_time, create_time FROM recharge_order
           WHERE user_id = ? AND pay_status = 1 ORDER BY id DESC LIMIT ? OFFSET ?`,
        [u.id, page_size, (page_no - 1) * page_size],
      )) as {
        id: number
        order_fen: number
        pay_time: string | null
        create_time: string
      }[]
      // create_time carries the payment time when there is one. The times shown can therefore run
      // out of order: if order 7 is paid after order 8, it still stands below it with the later
      // time.
      const lists = rows.map((r) => ({
        id: r.id,
        tips: '余额充值',
        order_amount: fenText(r.order_fen),
        create_time: r.pay_time ?? r.create_time,
      }))
      return ok({ lists, count, page_no, page_size })
    },
  )
}

export default routes
