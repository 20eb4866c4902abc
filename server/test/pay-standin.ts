/**
 * A stand-in for the payment providers on 127.0.0.1: WeChat Pay's API v3 (H5 prepay, query, close) and
 * Alipay's gateway (the 手机网站支付 cashier page, trade.query, trade.close). It checks every request as
 * the provider does, its signature included (WeChat: the WECHATPAY2-SHA256-RSA2048 Authorization with the
 * merchant's public key; Alipay: `sign` with the application's public key), signs its answers with the
 * provider's own key, and signs the notifications it sends. Every key is made here, per run.
 *
 * In-process: `const s = await startPayStandin()`; `s.settings` points a back office at it.
 * For a browser test: `tsx test/pay-standin.ts <dir>` writes <dir>/standin.json (its address and the
 * environment of a back office) and runs until killed.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes, createCipheriv } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { Secret } from '../src/lib/secret.js'

/**
 * Both halves come out as PEM strings, so they can go straight to the signing calls, into the
 * settings or into files.
 */
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

const sign = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
/**
 * An exception from the crypto call counts as a failed check, so unusable input leads to an
 * ordinary refusal instead of an error inside the request handler.
 */
const verify = (text: string, signature: string, key: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}
const nowSec = () => Math.floor(Date.now() / 1000)
const nonce = () => randomBytes(16).toString('hex')

export const IDS = {
  mchid: '1900000109',
  appid: 'wx8888888888888888',
  merchantSerial: '3775B6A45ACD588826D15E583A95F5DD00000001',
  publicKeyId: 'PUB_KEY_ID_0119000001092026000000000001',
  alipayAppId: '2021000000000001',
  sellerId: '2088000000000001',
}

/**
 * One order as both providers see it, keyed by the merchant's order number. The amount is a whole
 * number of fen, so 1234 stands for 12.34 yuan. A trade starts as NOTPAY; paying makes it SUCCESS,
 * and closing makes it CLOSED unless it is already paid.
 */
export interface StandinTrade {
  way: 'wechat' | 'alipay'
  outTradeNo: string
  fen: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  tradeNo: string
  notifyUrl: string
  /** Alipay: the trade exists only once the cashier page was opened */
  opened: boolean
  /** WeChat: the merchant's site the H5 payment is registered for */
  appUrl?: string
}

export type PayStandin = Awaited<ReturnType<typeof startPayStandin>>

export async function startPayStandin() {
  const merchant = pair()
  const platform = pair()
  const app = pair()
  const alipay = pair()
  // 16 random bytes written as hex give 32 characters, which as text are the 32 bytes an AES-256
  // key needs.
  const apiV3Key = randomBytes(16).toString('hex')
  // Shared by both providers, the notifications, the cashier pages and the caller, who receives
  // this same map and sees each change at once.
  const trades = new Map<string, StandinTrade>()
  /** requests the stand-in refused, with why (a test expects none unless it forged one) */
  const refusals: string[] = []
  // Method and path of each request, noted before faults and checks apply, so calls that fail or
  // are refused appear here too.
  const calls: string[] = []
  /**
   * `down`: the next provider calls fail with a 502 (a provider that is down); `hold`: they are answered
   * only once it settles (a provider slow to answer)
   */
  const faults: { down: boolean; hold?: Promise<void> } = { down: false }

  // ---- WeChat Pay ----
  function wechatAnswer(res: http.ServerResponse, status: number, body: unknown) {
    // The body is turned into text once, and that same string is signed and sent. An undefined
    // body becomes empty text, and its signature still covers the closing newline.
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(nowSec())
    const n = nonce()
    res.writeHead(status, {
      'content-type': 'application/json',
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': n,
      'Wechatpay-Serial': IDS.publicKeyId,
      'Wechatpay-Signature': sign(`${ts}\n${n}\n${text}\n`, platform.privateKey),
    })
    res.end(text)
  }

  /** The Authorization header as WeChat Pay checks it: scheme, merchant, serial, time and signature. */
  function wechatAuthorized(req: http.IncomingMessage, body: string): string | null {
    const auth = req.headers.authorization ?? ''
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth)
    if (!m) return 'scheme'
    // Turns the quoted pairs into an object: mchid="1900000109",nonce_str="ab" becomes { mchid:
    // '1900000109', nonce_str: 'ab' }. A field that was not sent is undefined and so fails the
    // comparisons with the fixed ids.
    const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== IDS.mchid) return 'mchid'
    if (f.serial_no !== IDS.merchantSerial) return 'serial'
    if (Math.abs(nowSec() - Number(f.timestamp)) > 300) return 'timestamp'
    // The signed text must be rebuilt byte for byte: req.url still carries its query string, the
    // body is the raw text before any parsing, and each part ends with a newline, the last one
    // included.
    const text = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    // Null means accepted; any other result is the reason, which the caller passes on to the
    // refusal.
    return verify(text, f.signature ?? '', merchant.publicKey) ? null : 'signature'
  }

  function transaction(t: StandinTrade) {
    // For an unpaid trade success_time is undefined, and JSON.stringify leaves the key out of the
    // answer.
    return {
      appid: IDS.appid,
      mchid: IDS.mchid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.tradeNo,
      trade_type: 'MWEB',
      trade_state: t.state,
      trade_state_desc: t.state,
      success_time: t.state === 'SUCCESS' ? new Date().toISOString() : undefined,
      amount: { total: t.fen, payer_total: t.fen, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** A notification of a paid WeChat order, as WeChat Pay signs and encrypts it; `change` forges parts. */
  function wechatNotification(
    outTradeNo: string,
    change: { fen?: number; mchid?: string; appid?: string; timestamp?: number; signWith?: string; key?: string } = {},
  ) {
    // The order need not be known: without a trade the message is built with 1000 fen and a
    // placeholder transaction number. A known trade is spread into a copy marked SUCCESS, so
    // building a notification does not mark the stored trade as paid.
    const t = trades.get(outTradeNo)
    const resource = {
      ...(t ? transaction({ ...t, state: 'SUCCESS' }) : transaction({ outTradeNo, fen: 1000, tradeNo: 'x' } as never)),
      trade_state: 'SUCCESS',
      ...(change.mchid ? { mchid: change.mchid } : {}),
      ...(change.appid ? { appid: change.appid } : {}),
    }
    // Compared with undefined instead of tested for truth, so an amount of 0 can be forged as
    // well.
    if (change.fen !== undefined) resource.amount = { ...resource.amount, total: change.fen, payer_total: change.fen }
    // Six random bytes in hex make 12 characters, the usual 12-byte GCM nonce when read as text.
    // The same string travels in the message as its nonce.
    const iv = randomBytes(6).toString('hex')
    const aad = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', change.key ?? apiV3Key, iv)
    // This text is authenticated but not encrypted, so the receiver must supply the identical
    // associated_data or decryption fails.
    cipher.setAAD(Buffer.from(aad))
    // The 16-byte authentication tag goes last, after the ciphertext, and the receiver has to
    // split it off again. It can be read only once final() has run, which the order of this array
    // ensures.
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: aad,
        nonce: iv,
      },
    })
    // A forged timestamp is used in both the header and the signed text, so the signature still
    // matches and a receiver can reject the message only for its age.
    const ts = String(change.timestamp ?? nowSec())
    const n = nonce()
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-serial': IDS.publicKeyId,
      'wechatpay-signature': sign(`${ts}\n${n}\n${body}\n`, change.signWith ?? platform.privateKey),
    }
    // Nothing is sent here. The body must be delivered exactly as returned, since parsing and
    // serialising it again could break the signature.
    return { headers, body }
  }

  // ---- Alipay ----
  /** The string Alipay signs: every parameter but sign, sorted, key=value joined by &. */
  const alipaySignText = (p: Record<string, string>, drop: string[]) =>
    Object.keys(p)
      .filter((k) => !drop.includes(k) && p[k] !== '')
      .sort()
      .map((k) => `${k}=${p[k]}`)
      .join('&')

  // Only sign is dropped from the text, so sign_type is covered by a request's signature, unlike
  // in notifications. With a=1, an empty c and b=2, the text is a=1&b=2, whatever order they
  // arrived in.
  function alipayChecked(p: Record<string, string>): string | null {
    if (p.app_id !== IDS.alipayAppId) return 'app_id'
    if (p.sign_type !== 'RSA2') return 'sign_type'
    return verify(alipaySignText(p, ['sign']), p.sign ?? '', app.publicKey) ? null : 'signature'
  }

  function alipayAnswer(res: http.ServerResponse, method: string, body: Record<string, unknown>) {
    // Serialised once and pasted unchanged into the envelope below, because the signature covers
    // exactly these characters. For alipay.trade.query the envelope key becomes
    // alipay_trade_query_response.
    const inner = JSON.stringify(body)
    const key = `${method.replaceAll('.', '_')}_response`
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${sign(inner, alipay.privateKey)}"}`)
  }

  /** A notification of a paid Alipay trade, signed as Alipay signs it (sign and sign_type left out). */
  function alipayNotification(
    outTradeNo: string,
    change: { amount?: string; appId?: string; sellerId?: string; status?: string; signWith?: string } = {},
  ): string {
    // The trade's state is not consulted, so a notification can be made for an unpaid or unknown
    // order; an unknown one gets a placeholder trade number and 10.00.
    const t = trades.get(outTradeNo)
    const fields: Record<string, string> = {
      notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: change.appId ?? IDS.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t?.tradeNo ?? '2026000000000000',
      out_trade_no: outTradeNo,
      trade_status: change.status ?? 'TRADE_SUCCESS',
      total_amount: change.amount ?? (t ? (t.fen / 100).toFixed(2) : '10.00'),
      receipt_amount: change.amount ?? (t ? (t.fen / 100).toFixed(2) : '10.00'),
      seller_id: change.sellerId ?? IDS.sellerId,
      buyer_logon_id: 'zha***@example.com',
      subject: '松岚湾社区余额充值',
      gmt_payment: new Date().toISOString().slice(0, 19).replace('T', ' '),
    }
    // The overrides are already in the fields when they are signed, so a forged amount or seller
    // carries a valid signature unless signWith names another key.
    const s = sign(alipaySignText(fields, ['sign', 'sign_type']), change.signWith ?? alipay.privateKey)
    // Form encoding matters for the signature: base64 can contain +, which a form parser would
    // otherwise read as a space.
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: s }).toString()
  }

  /** The resident pays on the provider's page: the trade is paid and the provider notifies. */
  async function pay(outTradeNo: string, opts: { notify?: boolean } = {}) {
    // The trade is marked paid before the notification goes out, so a back office that queries the
    // order while handling the message already gets SUCCESS.
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    t.state = 'SUCCESS'
    t.opened = true
    // Leaves the order paid but unannounced, so the back office can learn of it only by querying
    // or from a notification sent later.
    if (opts.notify === false) return
    if (t.way === 'wechat') {
      const n = wechatNotification(outTradeNo)
      // Waits for the back office to answer. An error status is ignored and not retried, while a
      // failed connection rejects and reaches the caller of pay.
      await fetch(t.notifyUrl, { method: 'POST', headers: n.headers, body: n.body })
    } else {
      await fetch(t.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: alipayNotification(outTradeNo),
      })
    }
  }

  const readBody = (req: http.IncomingMessage) =>
    new Promise<string>((resolve) => {
      let b = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      req.setEncoding('utf8')
      req.on('data', (c: string) => (b += c))
      req.on('end', () => resolve(b))
    })

  // The page keeps no state of its own: the order number and the return address travel in hidden
  // fields and come back with the button. Quotes in the address are escaped because it sits inside
  // attributes.
  function cashier(res: http.ServerResponse, t: StandinTrade, back: string, title: string) {
    const yuan = (t.fen / 100).toFixed(2)
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head><body style="font-family:sans-serif;text-align:center;padding:40px 16px">
<h1>${title}</h1><p>松岚湾社区余额充值</p><p class="amount">¥${yuan}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="no" value="${t.outTradeNo}">
<input type="hidden" name="back" value="${back.replace(/"/g, '&quot;')}">
<button name="notify" value="now" type="submit">确认付款</button>
<button name="notify" value="later" type="submit">付款（通知稍后到达）</button></form>
<p><a href="${back.replace(/"/g, '&quot;')}">返回商户</a></p></body></html>`)
  }

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // Read in full before any routing, since WeChat's signature covers the raw body.
    const body = await readBody(req)
    calls.push(`${req.method} ${url.pathname}`)
    // Refusals are for requests that break the protocol: they are recorded and answered without a
    // signature. Business outcomes such as an unknown or already paid order go through the signed
    // answers and are not recorded here.
    const refuse = (status: number, why: string) => {
      refusals.push(`${req.method} ${url.pathname}: ${why}`)
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 'SIGN_ERROR', message: why }))
    }
    // Cashier pages are exempt, so a resident can still pay while the provider's API is slow or
    // down. The down flag is read after the wait, so a test can hold a call and then decide that
    // it fails.
    if (faults.hold && !url.pathname.startsWith('/cashier')) await faults.hold
    if (faults.down && !url.pathname.startsWith('/cashier')) {
      res.writeHead(502)
      return res.end()
    }

    // WeChat Pay API v3
    if (url.pathname.startsWith('/v3/')) {
      const why = wechatAuthorized(req, body)
      if (why) return refuse(401, why)
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
        const o = JSON.parse(body)
        if (o.mchid !== IDS.mchid || o.appid !== IDS.appid) return refuse(400, 'merchant')
        if (!Number.isInteger(o.amount?.total) || o.amount.currency !== 'CNY') return refuse(400, 'amount')
        if (!/^https?:\/\//.test(o.notify_url ?? '') || !o.scene_info?.payer_client_ip) return refuse(400, 'fields')
        if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(o.time_expire ?? '')) return refuse(400, 'time_expire')
        // A second prepay with the same order number is rejected even if the first was closed,
        // because trades are not removed from the map.
        if (trades.has(o.out_trade_no))
          return wechatAnswer(res, 400, { code: 'INVALID_REQUEST', message: '订单号重复' })
        const tradeNo = `42000000${Date.now()}${Math.floor(Math.random() * 1000)}`
        trades.set(o.out_trade_no, {
          way: 'wechat',
          outTradeNo: o.out_trade_no,
          fen: o.amount.total,
          state: 'NOTPAY',
          tradeNo,
          notifyUrl: o.notify_url,
          opened: true,
          appUrl: o.scene_info.h5_info?.app_url,
        })
        return wechatAnswer(res, 200, {
          h5_url: `http://127.0.0.1:${port()}/cashier/wechat?prepay_id=wx${tradeNo}&no=${encodeURIComponent(o.out_trade_no)}`,
        })
      }
      // For .../out-trade-no/R1/close the groups are R1 and /close. Without the suffix the second
      // group is undefined and the request is treated as a query.
      const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
      if (m) {
        const no = decodeURIComponent(m[1]!)
        const t = trades.get(no)
        if (m[2]) {
          // An empty body is parsed as {}, so it is refused for its absent mchid instead of
          // throwing in JSON.parse.
          if (req.method !== 'POST' || JSON.parse(body || '{}').mchid !== IDS.mchid) return refuse(400, 'close')
          if (!t) return wechatAnswer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
          if (t.state === 'SUCCESS') return wechatAnswer(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
          // Closing an order that is already closed passes through here again and gets the same
          // 204.
          t.state = 'CLOSED'
          return wechatAnswer(res, 204, undefined)
        }
        if (url.searchParams.get('mchid') !== IDS.mchid) return refuse(400, 'mchid')
        if (!t) return wechatAnswer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return wechatAnswer(res, 200, transaction(t))
      }
      return refuse(404, 'path')
    }

    // Alipay's gateway: the cashier page (GET, the resident's browser) and the server calls (POST)
    if (url.pathname === '/gateway.do') {
      const p: Record<string, string> = Object.fromEntries(url.searchParams)
      // Values in a POST body replace query parameters of the same name, and the signature is then
      // checked over the merged set.
      if (req.method === 'POST') Object.assign(p, Object.fromEntries(new URLSearchParams(body)))
      const why = alipayChecked(p)
      if (why) return refuse(400, why)
      const biz = JSON.parse(p.biz_content ?? '{}')
      if (p.method === 'alipay.trade.wap.pay' && req.method === 'GET') {
        if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? ''))
          return refuse(400, 'biz_content')
        // Rounding is needed because of binary fractions: 19.99 * 100 gives 1998.9999999999998,
        // which must become 1999 fen.
        const fen = Math.round(Number(biz.total_amount) * 100)
        // Opening the page again reuses the stored trade with its first amount, notify address and
        // state; the new request's values do not overwrite them.
        let t = trades.get(biz.out_trade_no)
        if (!t) {
          t = {
            way: 'alipay',
            outTradeNo: biz.out_trade_no,
            fen,
            state: 'NOTPAY',
            tradeNo: `2026${Date.now()}${Math.floor(Math.random() * 1000)}`,
            notifyUrl: p.notify_url ?? '',
            opened: true,
          }
          trades.set(t.outTradeNo, t)
        }
        return cashier(res, t, p.return_url ?? '', '支付宝')
      }
      // Alipay trades enter the map only through the cashier branch above, so an order whose page
      // was not opened is answered as nonexistent by both query and close.
      const t = trades.get(biz.out_trade_no)
      const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
      if (p.method === 'alipay.trade.query') {
        if (!t) return alipayAnswer(res, p.method, missing)
        const status =
          t.state === 'SUCCESS' ? 'TRADE_SUCCESS' : t.state === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY'
        return alipayAnswer(res, p.method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          trade_status: status,
          total_amount: (t.fen / 100).toFixed(2),
        })
      }
      if (p.method === 'alipay.trade.close') {
        if (!t) return alipayAnswer(res, p.method, missing)
        // A paid trade refuses to close, so a back office that tries to cancel it learns that the
        // money has arrived.
        if (t.state === 'SUCCESS')
          return alipayAnswer(res, p.method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
          })
        t.state = 'CLOSED'
        return alipayAnswer(res, p.method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo })
      }
      return refuse(400, 'method')
    }

    // the WeChat cashier page the H5 address leads to, and the pay button of both cashiers
    if (url.pathname === '/cashier/wechat') {
      const t = trades.get(url.searchParams.get('no') ?? '')
      if (!t) return refuse(404, 'prepay_id')
      // WeChat's H5 cashier takes only residents coming from the merchant's domain (the H5 payment domain)
      const from = req.headers.referer ? new URL(req.headers.referer).host : ''
      // The host includes the port, so both must match. With no registered address this is empty,
      // and the check below then refuses every visitor.
      const registered = t.appUrl ? new URL(t.appUrl).host : ''
      if (!from || from !== registered) return refuse(403, `referer ${from || 'missing'}`)
      return cashier(res, t, url.searchParams.get('redirect_url') ?? '', '微信支付')
    }
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const f = new URLSearchParams(body)
      // The notification has been delivered and answered before the redirect is sent, so the back
      // office has already handled it when the browser returns. With "later" the trade is paid and
      // no message goes out.
      await pay(f.get('no') ?? '', { notify: f.get('notify') !== 'later' })
      res.writeHead(302, { location: f.get('back') ?? '/' })
      return res.end()
    }
    return refuse(404, 'path')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = () => (server.address() as AddressInfo).port
  const base = `http://127.0.0.1:${port()}`

  /** The settings that point a back office at the stand-in. */
  const settings = {
    wechatpayMchid: IDS.mchid,
    wechatpayAppid: IDS.appid,
    wechatpayMerchantSerial: IDS.merchantSerial,
    wechatpayPrivateKey: new Secret(merchant.privateKey),
    wechatpayPublicKeyId: IDS.publicKeyId,
    wechatpayPublicKey: new Secret(platform.publicKey),
    wechatpayApiV3Key: new Secret(apiV3Key),
    wechatpayBaseUrl: `${base}/`,
    alipayAppId: IDS.alipayAppId,
    alipayPrivateKey: new Secret(app.privateKey),
    alipayPublicKey: new Secret(alipay.publicKey),
    alipaySellerId: IDS.sellerId,
    alipayGateway: `${base}/gateway.do`,
  }

  return {
    base,
    settings,
    trades,
    refusals,
    calls,
    faults,
    keys: { other: pair().privateKey },
    wechatNotification,
    alipayNotification,
    pay,
    /** the environment of a back office pointed at the stand-in, the keys in files under `dir` */
    writeEnv(dir: string) {
      const file = (name: string, text: string) => {
        const p = path.join(dir, name)
        // The mode makes a newly created key file readable and writable by its owner alone; a file
        // that already exists keeps its permissions.
        fs.writeFileSync(p, text, { mode: 0o600 })
        return p
      }
      // The key entries hold file paths, not key text, so the files under dir must stay in place
      // while the back office uses this environment.
      return {
        WECHATPAY_MCHID: IDS.mchid,
        WECHATPAY_APPID: IDS.appid,
        WECHATPAY_MERCHANT_SERIAL: IDS.merchantSerial,
        WECHATPAY_PRIVATE_KEY_FILE: file('wechatpay_key.pem', merchant.privateKey),
        WECHATPAY_PUBLIC_KEY_ID: IDS.publicKeyId,
        WECHATPAY_PUBLIC_KEY_FILE: file('wechatpay_pub.pem', platform.publicKey),
        WECHATPAY_API_V3_KEY_FILE: file('wechatpay_v3.key', apiV3Key),
        WECHATPAY_BASE_URL: `${base}/`,
        ALIPAY_APP_ID: IDS.alipayAppId,
        ALIPAY_PRIVATE_KEY_FILE: file('alipay_app_key.pem', app.privateKey),
        ALIPAY_PUBLIC_KEY_FILE: file('alipay_pub.pem', alipay.publicKey),
        ALIPAY_SELLER_ID: IDS.sellerId,
        ALIPAY_GATEWAY: `${base}/gateway.do`,
      }
    },
    // Resolves once the server has stopped and its open connections have ended, so a request still
    // held by a fault delays it.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// run on its own for a browser test: tsx test/pay-standin.ts <dir>
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: tsx test/pay-standin.ts <dir>')
  // The directory must exist before writeEnv puts the key files into it.
  fs.mkdirSync(dir, { recursive: true })
  const s = await startPayStandin()
  // Written after the server is listening, so the address in it already answers. The open server
  // then keeps the process alive.
  fs.writeFileSync(path.join(dir, 'standin.json'), JSON.stringify({ base: s.base, env: s.writeEnv(dir) }))
}
