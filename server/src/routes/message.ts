/*
 * Answers the /message calls: listing, read marks, deletion, switches, the live stream and browser
 * push. Registration first sets up the streams, the reminders and the push sender, then declares
 * the routes. Handlers find the caller with requireUser and hand me.id to the inbox and push
 * helpers, so a user id is never taken from the request. The stream is the exception:
 * /message/ticket issues a ticket to a logged-in caller, and /message/stream redeems it instead of
 * checking a login. Calls that change messages answer with the unread count read after the change.
 */
import type { FastifyPluginAsync } from 'fastify'
import { BizError, CODE_LOGIN, fail, ok, replies } from '../lib/envelope.js'
import { pageQuery, paging } from '../exchange/common.js'
import { requireUser } from '../plugins/auth.js'
import {
  deleteMessage,
  markAllRead,
  markRead,
  messageList,
  messageSettings,
  saveMessageSettings,
  TABS,
  unreadCount,
  type MessageSettings,
} from '../messages/inbox.js'
import type { MessageTab } from '../messages/notify.js'
import { startReminders } from '../messages/reminders.js'
import { liveStreams } from '../messages/stream.js'
import { dropSubscription, pushEnabled, saveSubscription, startPushSender } from '../messages/push.js'
import { limitWrite } from '../lib/limits.js'

/** The message centre: each call acts on the caller's own messages and switches only. */

const tab = { type: 'string', enum: ['', ...TABS], default: '' } as const
/**
 * A missing id, zero or a negative one fails the schema, so the handlers below cast the body
 * without checking it again.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const
const flag = { type: 'integer', enum: [0, 1] } as const
/**
 * Has to name the same switches as the body schema of POST /message/setting: a switch added only
 * there would still be refused as unknown.
 */
const SWITCHES = ['push', 'comment', 'like'] as const

/** The switches as the app names them. */
const switchesOut = (s: MessageSettings) => ({ push: s.push, comment: s.comment, like: s.likes })

const routes: FastifyPluginAsync = async (app) => {
  const db = app.data
  // One object serves both the ticket and the stream route, so a ticket is redeemed by the same
  // streams that issued it.
  const streams = await liveStreams(app)
  startReminders(app)
  await startPushSender(app)

  app.get(
    '/message/lists',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, tab } }, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      const q = req.query as { page_no: number; page_size: number; tab: MessageTab | '' }
      return ok(await messageList(db, me.id, q.tab, paging(q)))
    },
  )

  app.get('/message/unreadCount', { schema: { response: replies } }, async (req) => {
    const me = await requireUser(req)
    return ok(await unreadCount(db, me.id))
  })

  app.post('/message/read', { schema: { body: idBody, response: replies } }, async (req) => {
    const me = await requireUser(req)
    // The client chooses the message id, so the caller's id goes with it to say whose message is
    // meant. The count is read after this step, otherwise it would still include the message just
    // read.
    await markRead(db, me.id, (req.body as { id: number }).id)
    return ok(await unreadCount(db, me.id))
  })

  app.post(
    '/message/readAll',
    { schema: { body: { type: 'object', properties: { tab } }, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      // Without a tab the empty string is passed, the same value the list route uses when no tab
      // is named.
      await markAllRead(db, me.id, (req.body as { tab?: MessageTab | '' }).tab ?? '')
      return ok(await unreadCount(db, me.id), '已全部标记为已读')
    },
  )

  app.post('/message/delete', { schema: { body: idBody, response: replies } }, async (req) => {
    const me = await requireUser(req)
    await deleteMessage(db, me.id, (req.body as { id: number }).id)
    return ok(await unreadCount(db, me.id), '删除成功')
  })

  app.get('/message/setting', { schema: { response: replies } }, async (req) => {
    const me = await requireUser(req)
    return ok(switchesOut(await messageSettings(db, me.id)))
  })

  app.post(
    '/message/setting',
    {
      // a switch this service does not know is refused by name, never dropped in silence
      preValidation: async (req) => {
        // This hook runs before the schema is applied, so the login is asked for here, ahead of
        // any complaint about the body.
        await requireUser(req)
        const body = req.body
        // The body is parsed but not yet validated. Object.keys would throw on null, and an array
        // would yield its indices as switch names.
        if (!body || typeof body !== 'object' || Array.isArray(body)) fail('请求参数有误')
        // One unknown name refuses the whole request: { push: 1, likes: 0 } fails on "likes" and
        // push stays as it was, since the app's name for that switch is "like".
        const unknown = Object.keys(body).filter((k) => !(SWITCHES as readonly string[]).includes(k))
        if (unknown.length) fail(`未知的设置项：${unknown.join('、')}`)
      },
      schema: {
        body: { type: 'object', properties: { push: flag, comment: flag, like: flag } },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      const b = req.body as { push?: 0 | 1; comment?: 0 | 1; like?: 0 | 1 }
      // The schema requires none of the three, so an empty object gets this far.
      if (b.push === undefined && b.comment === undefined && b.like === undefined) fail('请选择要修改的设置')
      // Holds just the switches that were sent, under their stored names: { like: 0 } becomes {
      // likes: 0 }. The tests compare with undefined because 0 is a real value, "off", which a
      // plain truth test would drop.
      const change: Partial<MessageSettings> = {}
      if (b.push !== undefined) change.push = b.push
      if (b.comment !== undefined) change.comment = b.comment
      if (b.like !== undefined) change.likes = b.like
      return ok(switchesOut(await saveMessageSettings(db, me.id, change)), '设置成功')
    },
  )

  /** A ticket for the live stream, which a browser opens without headers. */
  app.post('/message/ticket', { schema: { response: replies } }, async (req) => {
    await limitWrite(req, 'tap')
    const me = await requireUser(req)
    // The stream request carries no login of its own, so both the user and the session are given
    // when the ticket is issued.
    return ok(await streams.issue(me.id, me.sessionId))
  })

  app.get(
    '/message/stream',
    {
      schema: {
        querystring: { type: 'object', properties: { ticket: { type: 'string', maxLength: 100, default: '' } } },
      },
    },
    async (req, reply) => {
      // The ticket alone decides who is listening; a request without one arrives here as an empty
      // string.
      const t = await streams.redeem((req.query as { ticket: string }).ticket)
      if (!t) throw new BizError('登录已失效，请重新登录', CODE_LOGIN)
      // The stream takes over the reply itself, so no envelope is returned and the route declares
      // no response schema.
      await streams.open(reply, t)
    },
  )

  /** The key the browser subscribes with; without keys phone notifications stay off. */
  app.get('/message/pushKey', { schema: { response: replies } }, async (req) => {
    await requireUser(req)
    // Read once so that both fields agree: when push is off the answer is enabled 0 with an empty
    // key.
    const on = pushEnabled(app)
    return ok({ enabled: on ? 1 : 0, key: on ? app.settings.vapidPublicKey : '' })
  })

  app.post(
    '/message/pushSubscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', minLength: 1, maxLength: 1000 },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', minLength: 1, maxLength: 200 },
                auth: { type: 'string', minLength: 1, maxLength: 100 },
              },
            },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'tap')
      const me = await requireUser(req)
      // Checked before saving, so no subscription is stored while push is off.
      if (!pushEnabled(app)) fail('消息推送未开启')
      await saveSubscription(db, me.id, req.body as { endpoint: string; keys: { p256dh: string; auth: string } })
      return ok({})
    },
  )

  app.post(
    '/message/pushUnsubscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      // There is no pushEnabled check here, so a browser can still be withdrawn while push is off.
      await dropSubscription(db, me.id, (req.body as { endpoint: string }).endpoint)
      return ok({})
    },
  )
}

export default routes
