/*
 * Takes a resident from an unpaid recharge order to a paid one. The app lists the pay ways, prepay
 * checks the order and issues a ticket for it, and the sandbox confirmation redeems that ticket
 * through payByTicket; payStatus reports the result. The routes that take an order id go through
 * orderOf, while the confirmation learns its order from the ticket alone. Amounts are held in fen
 * and turned into text only in the answers.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { requireUser } from '../plugins/auth.js'
import { issueTicket, ORDER_FROM, ownOrder, PAY_WAY, PAY_WAY_NAME, payByTicket } from '../wallet/ledger.js'
import { fenText } from '../wallet/money.js'

/**
 * Also spread into the body schema of prepay, so a change here affects both the query routes and
 * that one.
 */
const orderQuery = {
  type: 'object',
  required: ['order_id', 'from'],
  properties: {
    order_id: { type: 'integer', minimum: 1 },
    // recharges are the only orders paid in the app
    from: { type: 'string', enum: [ORDER_FROM] },
  },
} as const

interface OrderArgs {
  order_id: number
  from: string
}

const routes: FastifyPluginAsync = async (app) => {
  const sqlite = app.sqlite
  const sandbox = app.settings.paySandbox

  /** Pay ways this service can complete; a real provider adds its row here once it is wired up. */
  function payWays() {
    // Stays empty when the sandbox is off; prepay checks against this same list, so it then
    // refuses every pay way.
    const ways: { pay_way: number; name: string; icon: string; extra: string; is_default: boolean }[] = []
    if (sandbox)
      ways.push({
        pay_way: PAY_WAY.SANDBOX,
        name: PAY_WAY_NAME[PAY_WAY.SANDBOX]!,
        icon: '/static/images/payment/sandbox.svg',
        extra: '测试环境专用，不会产生真实扣款',
        is_default: true,
      })
    return ways
  }

  // Login comes first because the order is looked up by the user's id together with the order id.
  // args.from is not read: the schema admits a single value.
  async function orderOf(req: FastifyRequest, args: OrderArgs) {
    const u = await requireUser(req)
    return { user: u, order: ownOrder(sqlite, u.id, args.order_id) }
  }

  app.get<{ Querystring: OrderArgs }>(
    '/pay/payWay',
    { schema: { querystring: orderQuery, response: replies } },
    async (req) => {
      const { order } = await orderOf(req, req.query)
      return ok({ order_amount: fenText(order.order_fen), lists: payWays() })
    },
  )

  app.post<{ Body: OrderArgs & { pay_way?: number; redirect?: string } }>(
    '/pay/prepay',
    {
      schema: {
        body: {
          ...orderQuery,
          properties: {
            ...orderQuery.properties,
            pay_way: { type: 'integer', minimum: 1 },
            redirect: { type: 'string', maxLength: 200 },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const { order } = await orderOf(req, req.body)
      // Checked before a ticket exists, so an order already paid gets no new one.
      if (order.pay_status === 1) fail('订单已支付，请勿重复支付')
      const way = req.body.pay_way
      // pay_way is optional in the schema, so leaving it out reaches this message instead of a
      // schema error.
      if (!way) fail('请选择支付方式')
      if (!payWays().some((w) => w.pay_way === way)) fail('暂不支持该支付方式')
      // the return page is an app page, never an outside address a provider would send the resident to
      const redirect = req.body.redirect ?? ''
      if (redirect && !/^\/[A-Za-z0-9_/]+$/.test(redirect)) fail('返回页面无效')
      // The ticket ties the later confirmation to this order; its lifetime comes from the
      // prepayTtlSeconds setting.
      const ticket = issueTicket(sqlite, order.id, app.settings.prepayTtlSeconds)
      return ok({
        pay_way: way,
        config: { ticket, order_sn: order.sn, order_amount: fenText(order.order_fen), redirect },
      })
    },
  )

  /** The pay state of the resident's own order. */
  app.get<{ Querystring: OrderArgs }>(
    '/pay/payStatus',
    { schema: { querystring: orderQuery, response: replies } },
    async (req) => {
      const { order } = await orderOf(req, req.query)
      // Pay time and pay way are filled in only for a paid order; until then both are empty
      // strings, never null.
      const paid = order.pay_status === 1
      return ok({
        pay_status: order.pay_status,
        order: {
          order_id: order.id,
          order_amount: fenText(order.order_fen),
          order_sn: order.sn,
          pay_time: paid ? (order.pay_time ?? '') : '',
          pay_way: paid && order.pay_way ? (PAY_WAY_NAME[order.pay_way] ?? '') : '',
        },
      })
    },
  )

  /**
   * The sandbox provider's confirmation: pays the order its ticket names, as a provider's
   * notification would. Off (answers "接口不存在") when the sandbox setting is off.
   */
  app.post<{ Body: { ticket: string } }>(
    '/pay/sandboxConfirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: replies,
      },
    },
    async (req, reply) => {
      // Tested before the login, so with the sandbox off a caller gets the same 404 whether logged
      // in or not.
      if (!sandbox) return reply.status(404).send({ code: 0, msg: '接口不存在', data: [], show: 0 })
      const u = await requireUser(req)
      // The user's id goes along with the ticket, and the answer reports the order state that
      // payByTicket returns.
      const { order } = payByTicket(sqlite, u.id, req.body.ticket, PAY_WAY.SANDBOX)
      return ok({ order_id: order.id, pay_status: order.pay_status })
    },
  )
}

export default routes
