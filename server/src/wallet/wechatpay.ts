import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { Settings } from '../settings.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { PAY_WAY } from './ledger.js'
import type { NotifyCheck, PayProvider, ProviderOrder, ProviderState } from './provider.js'

/**
 * WeChat Pay through API v3's H5 payment: the resident's phone browser leaves for WeChat's cashier
 * (h5_url) and comes back to the return address. Requests are signed with the merchant key and the
 * answers verified with the WeChat Pay public key by the client; notifications are verified here.
 */

/** Beijing time in the form WeChat takes for time_expire: 2026-01-01T12:00:00+08:00. */
function rfc3339(sec: number): string {
  return `${formatDateTime(new Date(sec * 1000)).replace(' ', 'T')}+08:00`
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

/** A transaction WeChat reports for our merchant and app, read into a state; another merchant's is a refusal. */
function stateOf(s: Settings, t: Transaction): ProviderState | { refused: string } {
  if (t.mchid !== s.wechatpayMchid) return { refused: 'merchant' }
  if (t.appid !== s.wechatpayAppid) return { refused: 'app' }
  // REFUND: it was paid, and a refund started since, which is the office's business, not a reason to leave it unpaid
  if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
    const fen = t.amount?.total
    if (!Number.isInteger(fen) || t.amount?.currency !== 'CNY') return { refused: 'amount' }
    return { paid: true, fen: fen as number, tradeNo: String(t.transaction_id ?? '') }
  }
  return { paid: false, closed: t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' }
}

export function wechatpayProvider(s: Settings): PayProvider {
  const client = new Wechatpay({
    mchid: s.wechatpayMchid,
    serial: s.wechatpayMerchantSerial,
    privateKey: s.wechatpayPrivateKey.reveal(),
    certs: { [s.wechatpayPublicKeyId]: s.wechatpayPublicKey.reveal() },
    baseURL: s.wechatpayBaseUrl,
    timeout: s.payProviderTimeoutMs,
  } as ConstructorParameters<typeof Wechatpay>[0])
  const byNo = (no: string) => client.v3.pay.transactions['out-trade-no']['{out_trade_no}']
  const notifyUrl = `${s.publicUrl.replace(/\/+$/, '')}/api/pay/notify/wechat`

  return {
    payWay: PAY_WAY.WECHAT,
    row: { name: '微信支付', icon: '/static/images/payment/wechat.svg', extra: '使用微信完成付款' },

    async prepare(o: ProviderOrder) {
      const { data } = await client.v3.pay.transactions.h5.post({
        appid: s.wechatpayAppid,
        mchid: s.wechatpayMchid,
        description: o.subject,
        out_trade_no: o.outTradeNo,
        time_expire: rfc3339(o.expiresAt),
        notify_url: notifyUrl,
        amount: { total: o.fen, currency: 'CNY' },
        scene_info: {
          payer_client_ip: o.clientIp,
          h5_info: { type: 'Wap', app_name: s.wechatpayH5AppName, app_url: s.publicUrl },
        },
      })
      const h5 = (data as { h5_url?: unknown }).h5_url
      if (typeof h5 !== 'string' || !/^https?:\/\//.test(h5)) throw new Error('WeChat Pay answered no h5_url')
      // WeChat's cashier sends the resident back to redirect_url once they leave it, paid or not
      return { pay_url: `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(o.returnUrl)}` }
    },

    async query(no) {
      try {
        const { data } = await byNo(no).get({ params: { mchid: s.wechatpayMchid }, out_trade_no: no })
        const state = stateOf(s, data as Transaction)
        if ('refused' in state) throw new Error(`WeChat Pay answered for another ${state.refused}`)
        return state
      } catch (e) {
        const status = (e as { response?: { status?: number; data?: { code?: string } } }).response
        // an order WeChat never took (its prepay failed) is not at the provider
        if (status?.status === 404 && status.data?.code === 'ORDER_NOT_EXIST') return { paid: false, closed: true }
        throw e
      }
    },

    async close(no) {
      await byNo(no).close.post({ mchid: s.wechatpayMchid }, { out_trade_no: no })
    },
  }
}

/**
 * Verifies a notification before anything in it is believed: the signature over
 * "timestamp\nnonce\nbody\n" with the WeChat Pay public key the Serial header names, a timestamp
 * near this server's clock (an old notification played again is refused), then the resource decrypted
 * with the API v3 key (AES-256-GCM, which also proves it was not altered), and our merchant and app.
 */
export function checkWechatNotify(s: Settings, raw: string, headers: Record<string, unknown>): NotifyCheck {
  const h = (name: string) => {
    const v = headers[name.toLowerCase()]
    return typeof v === 'string' ? v : ''
  }
  const timestamp = h('Wechatpay-Timestamp')
  const nonce = h('Wechatpay-Nonce')
  const signature = h('Wechatpay-Signature')
  const serial = h('Wechatpay-Serial')
  if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'headers' }
  if (serial !== s.wechatpayPublicKeyId) return { ok: false, reason: 'serial' }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSec() - Number(timestamp)) > s.payNotifyWindowSeconds)
    return { ok: false, reason: 'timestamp' }
  let signed = false
  try {
    signed = Rsa.verify(Formatter.response(timestamp, nonce, raw), signature, s.wechatpayPublicKey.reveal())
  } catch {
    signed = false
  }
  if (!signed) return { ok: false, reason: 'signature' }

  let event: { event_type?: string; resource?: Record<string, unknown> }
  let t: Transaction
  try {
    event = JSON.parse(raw)
    const r = event.resource ?? {}
    if (r.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'algorithm' }
    t = JSON.parse(
      Aes.AesGcm.decrypt(
        String(r.ciphertext ?? ''),
        s.wechatpayApiV3Key.reveal(),
        String(r.nonce ?? ''),
        String(r.associated_data ?? ''),
      ),
    ) as Transaction
  } catch {
    return { ok: false, reason: 'resource' }
  }
  // only payments are notified to this address; anything else is taken and ignored
  if (event.event_type !== 'TRANSACTION.SUCCESS') return { ok: true, outTradeNo: String(t.out_trade_no ?? '') }
  const state = stateOf(s, t)
  if ('refused' in state) return { ok: false, reason: state.refused, outTradeNo: t.out_trade_no }
  if (!state.paid) return { ok: true, outTradeNo: String(t.out_trade_no ?? '') }
  return { ok: true, outTradeNo: String(t.out_trade_no ?? ''), paid: { fen: state.fen, tradeNo: state.tradeNo } }
}
