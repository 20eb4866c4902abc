import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { requireUser } from '../plugins/auth.js'
import { issueTicket, ORDER_FROM, ownOrder, PAY_WAY, PAY_WAY_NAME, payByTicket } from '../wallet/ledger.js'
import { fenText } from '../wallet/money.js'
import { paymentsOf } from '../wallet/payments.js'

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
  const data = app.data
  const sandbox = app.settings.paySandbox
  const payments = await paymentsOf(app.settings, data, app.log)

  // provider orders nobody looks at any more are closed when their time is over, by one process of several
  const sweeper = setInterval(
    () => void data.alone('pay-sweep', () => payments.sweep()).catch((err) => app.log.error(err)),
    app.settings.paySweepSeconds * 1000,
  )
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  /** Pay ways this service can complete: the providers whose settings are complete, then the sandbox. */
  function payWays() {
    const ways: { pay_way: number; name: string; icon: string; extra: string; is_default: boolean }[] = payments
      .rows()
      .map((r) => ({ ...r, is_default: false }))
    if (sandbox)
      ways.push({
        pay_way: PAY_WAY.SANDBOX,
        name: PAY_WAY_NAME[PAY_WAY.SANDBOX]!,
        icon: '/static/images/payment/sandbox.svg',
        extra: '测试环境专用，不会产生真实扣款',
        is_default: false,
      })
    if (ways[0]) ways[0].is_default = true
    return ways
  }

  /**
   * The app page a provider sends the resident back to: the page the app named, on this service's public
   * address, asking the page to confirm the payment of this order.
   */
  function returnUrl(redirect: string, orderId: number) {
    const base = app.settings.publicUrl.replace(/\/+$/, '')
    return `${base}${redirect || '/packages/pages/recharge/recharge'}?checkPay=1&id=${orderId}&from=${ORDER_FROM}`
  }

  async function orderOf(req: FastifyRequest, args: OrderArgs) {
    const u = await requireUser(req)
    return { user: u, order: await ownOrder(data, u.id, args.order_id) }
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
      await limitWrite(req, 'pay')
      const { order } = await orderOf(req, req.body)
      if (order.pay_status === 1) fail('订单已支付，请勿重复支付')
      const way = req.body.pay_way
      if (!way) fail('请选择支付方式')
      if (!payWays().some((w) => w.pay_way === way)) fail('暂不支持该支付方式')
      // the return page is an app page, never an outside address a provider would send the resident to
      const redirect = req.body.redirect ?? ''
      if (redirect && !/^\/[A-Za-z0-9_/]+$/.test(redirect)) fail('返回页面无效')
      if (payments.has(way))
        return ok({ pay_way: way, config: await payments.prepare(order, way, req.ip, returnUrl(redirect, order.id)) })
      const ticket = await issueTicket(data, order.id, app.settings.prepayTtlSeconds)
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
      const { user, order: known } = await orderOf(req, req.query)
      // no notification yet: the providers are asked, so a resident back from their page sees the truth
      await payments.refresh(known)
      const order = known.pay_status === 1 ? known : await ownOrder(data, user.id, known.id)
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
      if (!sandbox) return reply.status(404).send({ code: 0, msg: '接口不存在', data: [], show: 0 })
      const u = await requireUser(req)
      const { order } = await payByTicket(data, u.id, req.body.ticket, PAY_WAY.SANDBOX)
      return ok({ order_id: order.id, pay_status: order.pay_status })
    },
  )

  /**
   * The providers' notifications. Their bodies are read as sent (the signature covers the exact bytes),
   * so these two routes have a parser of their own; each answers in the form its provider requires.
   */
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )

    // WeChat Pay: 204 when taken; otherwise an error status with {code, message}, and it sends again later
    notify.post('/pay/notify/wechat', async (req, reply) => {
      const taken = await payments.wechatNotify(typeof req.body === 'string' ? req.body : '', req.headers)
      if (taken) return reply.status(204).send()
      return reply.status(400).send({ code: 'FAIL', message: '通知未通过校验' })
    })

    // Alipay: the plain text "success" when taken, anything else ("fail") has it send again later
    notify.post('/pay/notify/alipay', async (req, reply) => {
      const taken = await payments.alipayNotify(typeof req.body === 'string' ? req.body : '')
      return reply.type('text/plain; charset=utf-8').send(taken ? 'success' : 'fail')
    })
  })
}

export default routes
