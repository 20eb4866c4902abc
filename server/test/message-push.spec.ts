/*
 * Checks phone notifications over Web Push from registering a device to the request that leaves
 * the app. Without VAPID keys the feature is off; with them the app delivers to a small local HTTP
 * server that keeps each request for inspection. A case first asks that server for its next
 * delivery, then calls notify inside a transaction and awaits the promise. The cases with keys
 * share one app, one resident and the subscription table, so the last case clears what an earlier
 * one left there.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret } from '../src/lib/secret.js'
import { notify } from '../src/messages/notify.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

/**
 * Subscription keys and JWK coordinates are written in URL-safe base64 without padding.
 */
const b64url = (b: Buffer) => b.toString('base64url')

/** A browser's subscription keys: a P-256 key pair and 16 bytes of auth secret. */
function deviceKeys() {
  // prime256v1 is OpenSSL's name for P-256. The private half is dropped when the function returns,
  // so the cases can see that a body is unreadable but cannot decrypt it.
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  return { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(crypto.randomBytes(16)) }
}

/**
 * One request as the push server saw it. The body stays a buffer because it holds ciphertext, not
 * text.
 */
interface Received {
  headers: http.IncomingHttpHeaders
  body: Buffer
  path: string
}

/** A stand-in push service on loopback: it records each delivery and answers as told per path. */
async function pushService(status: (path: string) => number) {
  // A delivery is kept in got and also wakes the oldest caller of next(), if there is one. It is
  // not held back for later callers, so next() has to be called before the action that sends;
  // otherwise it waits for the delivery after.
  const got: Received[] = []
  const waiting: ((r: Received) => void)[] = []
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => {
      const r = { headers: req.headers, body: Buffer.concat(parts), path: req.url ?? '' }
      got.push(r)
      waiting.shift()?.(r)
      // The waiting case is woken before the app has read this status, so whatever the app does in
      // reaction to it is still to come when next() resolves.
      res.statusCode = status(r.path)
      res.end()
    })
  })
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    got,
    next: () => new Promise<Received>((r) => waiting.push(r)),
    close: () => new Promise((r) => server.close(r)),
  }
}

describe('phone notifications without VAPID keys', () => {
  let t: TestApp
  beforeAll(async () => (t = await buildTestApp({ settings: { reminderIntervalMs: 0 } })))
  afterAll(() => t.close())

  it('stay off: no key for the app, and a subscription is refused', async () => {
    const token = await tokenFor(t.app, 'zhangsan')
    expect((await call(t.app, 'GET', '/message/pushKey', {}, token)).data).toEqual({ enabled: 0, key: '' })
    // The address and the keys are well formed, so the missing VAPID setup is the one reason left
    // to refuse.
    const r = await call(
      t.app,
      'POST',
      '/message/pushSubscribe',
      { endpoint: 'https://push.example.com/abc', keys: deviceKeys() },
      token,
    )
    expect(r.msg).toBe('消息推送未开启')
  })
})

describe('phone notifications with VAPID keys', () => {
  const vapid = webpush.generateVAPIDKeys()
  let t: TestApp
  let stand: Awaited<ReturnType<typeof pushService>>
  let zs: string
  let zsId: number
  beforeAll(async () => {
    // The path of a device's endpoint chooses the answer: one containing gone gets 410, others get
    // 201.
    stand = await pushService((p) => (p.includes('gone') ? 410 : 201))
    t = await buildTestApp({
      settings: {
        reminderIntervalMs: 0,
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: new Secret(vapid.privateKey),
        vapidSubject: 'mailto:office@songlanwan.example',
      },
    })
    zs = await tokenFor(t.app, 'zhangsan')
    zsId = ((await t.app.data.prepare("SELECT id FROM users WHERE account = 'zhangsan'").get()) as { id: number }).id
  })
  // The app is closed first, so the push server does not vanish while a delivery may still be
  // running.
  afterAll(async () => {
    await t.close()
    await stand.close()
  })

  // Reads the table directly, because the cases care about which rows remain and whose they are.
  const devices = async () =>
    (await t.app.data.prepare('SELECT user_id, endpoint FROM push_subscriptions ORDER BY id').all()) as {
      user_id: number
      endpoint: string
    }[]

  it('keeps a subscription per device, refuses what no browser sends, and lets only its owner end it', async () => {
    expect((await call(t.app, 'GET', '/message/pushKey', {}, zs)).data).toEqual({ enabled: 1, key: vapid.publicKey })
    const endpoint = 'https://push.example.com/device-1'
    expect((await call(t.app, 'POST', '/message/pushSubscribe', { endpoint, keys: deviceKeys() }, zs)).code).toBe(1)
    // the same device again: one row, new keys
    expect((await call(t.app, 'POST', '/message/pushSubscribe', { endpoint, keys: deviceKeys() }, zs)).code).toBe(1)
    expect(await devices()).toEqual([{ user_id: zsId, endpoint }])
    // Plain http, something that is no address, and keys that are not base64url: each entry breaks
    // one rule and is answered with code 0.
    for (const bad of [
      { endpoint: 'http://push.example.com/x', keys: deviceKeys() },
      { endpoint: 'not an address', keys: deviceKeys() },
      { endpoint: 'https://push.example.com/y', keys: { p256dh: 'a b', auth: 'c' } },
    ])
      expect((await call(t.app, 'POST', '/message/pushSubscribe', bad, zs)).code).toBe(0)
    const lisi = await tokenFor(t.app, 'lisi')
    // The endpoint is right but the row belongs to zhangsan, so it has to survive this request.
    await call(t.app, 'POST', '/message/pushUnsubscribe', { endpoint }, lisi)
    expect(await devices()).toHaveLength(1)
    await call(t.app, 'POST', '/message/pushUnsubscribe', { endpoint }, zs)
    expect(await devices()).toEqual([])
  })

  it('signs each notification with the service key for the push service’s origin, encrypted for the device', async () => {
    const keys = deviceKeys()
    // the stand-in is plain http on loopback, which the route refuses; the row is what a browser's would be
    await t.app.data
      .prepare('INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(zsId, `${stand.base}/device-2`, keys.p256dh, keys.auth)
    // Must come before notify, since a delivery that finds nobody waiting resolves no promise.
    const arrived = stand.next()
    await t.app.data.tx(() =>
      notify(t.app.data, zsId, {
        kind: 'recharge_paid',
        title: '充值成功',
        content: '您充值的50.00元已到账',
        page: '/packages/pages/user_wallet/user_wallet',
      }),
    )
    const r = await arrived
    expect(r.path).toBe('/device-2')
    expect(r.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(r.headers.ttl)).toBeGreaterThan(0)
    // encrypted: the text never travels in the clear
    expect(r.body.length).toBeGreaterThan(16)
    // The word searched for stands in both the title and the content, so one check covers the two.
    expect(r.body.toString('utf8')).not.toContain('充值')
    // Group 1 is the signed token and group 2 the public key that goes with it.
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(r.headers.authorization))!
    expect(m[2]).toBe(vapid.publicKey)
    // The signature covers the first two parts in their encoded form, so they are kept as text for
    // the check below and decoded separately.
    const [head, claims, sig] = m[1]!.split('.') as [string, string, string]
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' })
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString())
    // The audience is the origin alone: the /device-2 path of the endpoint must not be in it.
    expect(c.aud).toBe(stand.base)
    expect(c.sub).toBe('mailto:office@songlanwan.example')
    // The claim counts seconds and Date.now() milliseconds, hence the factor.
    expect(c.exp * 1000).toBeGreaterThan(Date.now())
    // An uncompressed point has 65 bytes: one marker byte, then x in bytes 1 to 32 and y in bytes
    // 33 to 64. A JWK wants the two apart, and the end index of subarray is exclusive.
    const point = Buffer.from(vapid.publicKey, 'base64url')
    const key = crypto.createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
      format: 'jwk',
    })
    // A JWT carries the two halves of an ES256 signature side by side, while Node expects DER by
    // default. Without the dsaEncoding option a good signature would fail here.
    const signed = crypto.verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(sig, 'base64url'),
    )
    expect(signed).toBe(true)
  })

  it('sends nothing with 接收新消息推送 off, and forgets a device the push service says is gone', async () => {
    // The case before left its device behind. With two rows the second notify would cause two
    // deliveries and upset the count below.
    await t.app.data.prepare('DELETE FROM push_subscriptions').run()
    const keys = deviceKeys()
    await t.app.data
      .prepare('INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(zsId, `${stand.base}/gone`, keys.p256dh, keys.auth)
    await call(t.app, 'POST', '/message/setting', { push: 0 }, zs)
    // The server's list already holds earlier deliveries, so only the difference counts.
    const before = stand.got.length
    const tell = () =>
      t.app.data.tx(() =>
        notify(t.app.data, zsId, { kind: 'recharge_paid', title: '充值成功', content: '到账', page: '' }),
      )
    await tell()
    // a message to the same sender after it shows the first one was passed over, not queued
    await call(t.app, 'POST', '/message/setting', { push: 1 }, zs)
    const arrived = stand.next()
    await tell()
    expect((await arrived).path).toBe('/gone')
    // Two messages were written but only one delivery came, which is the one sent with the switch
    // on.
    expect(stand.got.length).toBe(before + 1)
    // The row goes only after the app has read the 410, which is later than the arrival awaited
    // above, so the table is polled until it is empty.
    await expect.poll(async () => (await devices()).length).toBe(0)
  })
})
