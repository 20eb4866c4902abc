import type { Data } from '../db/data.js'
import type { FastifyInstance } from 'fastify'
import webpush from 'web-push'

import { fail } from '../lib/envelope.js'
import { nowSec } from '../lib/time.js'
import { onPoke, type MessageRow } from './hub.js'
import { messageOut } from './inbox.js'

/**
 * Phone notifications through Web Push, signed with the service's VAPID keys. Off while the keys are
 * not set: the app then never subscribes and nothing is sent. A subscription is made by the app only
 * after the resident turned 接收新消息推送 on and the browser asked; a message goes to the devices of
 * its recipient once its transaction committed, and only while their push switch is on. The push
 * services are outside our network: a send that fails is logged and dropped (the message stays in the
 * list); one the push service says is gone deletes its subscription.
 */

export function pushEnabled(app: FastifyInstance): boolean {
  return !!app.settings.vapidPublicKey && app.settings.vapidPrivateKey.isSet
}

export interface SubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const B64URL = /^[A-Za-z0-9_-]+$/

/** Keeps a device's subscription for the resident; the same device subscribing again replaces it. */
export async function saveSubscription(db: Data, userId: number, s: SubscriptionInput) {
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    fail('推送地址无效')
  }
  // the browsers' push services are all https; anything else is not a browser's subscription
  if (url.protocol !== 'https:') fail('推送地址无效')
  if (!B64URL.test(s.keys.p256dh) || !B64URL.test(s.keys.auth)) fail('推送密钥无效')
  await db.run(
    `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
    [userId, s.endpoint, s.keys.p256dh, s.keys.auth, nowSec()],
  )
}

export async function dropSubscription(db: Data, userId: number, endpoint: string) {
  await db.run('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?', [userId, endpoint])
}

/** Sends new messages to their recipients' devices; started with the app when the keys are set. */
export async function startPushSender(app: FastifyInstance) {
  if (!pushEnabled(app)) return
  const db = app.data
  const vapid = {
    subject: app.settings.vapidSubject,
    publicKey: app.settings.vapidPublicKey,
    privateKey: app.settings.vapidPrivateKey.reveal(),
  }
  let lastId = ((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM messages')) as { id: number }).id
  const newer = db.prepare(
    `SELECT m.* FROM messages m LEFT JOIN message_settings s ON s.user_id = m.user_id
     WHERE m.id > ? AND COALESCE(s.push, 1) = 1
       AND EXISTS (SELECT 1 FROM push_subscriptions p WHERE p.user_id = m.user_id)
     ORDER BY m.id LIMIT 200`,
  )
  const devices = db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?')
  const gone = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?')
  const sending = new Set<Promise<unknown>>()

  /** The SDK signs and encrypts; the request goes out through fetch, with a time limit. */
  async function deliver(sub: SubscriptionInput, payload: string): Promise<number> {
    const req = webpush.generateRequestDetails(sub, payload, { vapidDetails: vapid, TTL: 24 * 3600 })
    const res = await fetch(req.endpoint, {
      method: req.method,
      headers: req.headers as Record<string, string>,
      body: req.body ? new Uint8Array(req.body) : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    await res.body?.cancel()
    return res.status
  }
  let scheduled = false

  // a look that fails (the service closing) is made again by the next poke or poll
  const lookSafely = () => void look().catch(() => undefined)
  async function look() {
    scheduled = false
    const top = ((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM messages')) as { id: number }).id
    const rows = (await newer.all(lastId)) as MessageRow[]
    lastId = rows.length === 200 ? rows[rows.length - 1]!.id : top
    for (const r of rows) {
      const m = messageOut(r)
      const payload = JSON.stringify({ title: m.title, body: m.content, link: m.link })
      for (const d of (await devices.all(r.user_id)) as { endpoint: string; p256dh: string; auth: string }[]) {
        const p = deliver({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, payload)
          .then(async (status) => {
            if (status === 404 || status === 410) await gone.run(d.endpoint)
            else if (status >= 300) app.log.warn({ status }, 'web push refused')
          })
          .catch((err: Error) => app.log.warn({ err: err.message }, 'web push send failed'))
          .finally(() => sending.delete(p))
        sending.add(p)
      }
    }
    if (rows.length === 200) schedule()
  }
  function schedule() {
    if (scheduled) return
    scheduled = true
    setImmediate(lookSafely)
  }
  const stop = onPoke(db, schedule)
  app.addHook('onClose', async () => {
    stop()
    await Promise.allSettled([...sending])
  })
}
