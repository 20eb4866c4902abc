import { AlipaySdk } from 'alipay-sdk'
import type { Settings } from '../settings.js'
import { formatDateTime } from '../lib/time.js'
import { fenText } from './money.js'
import { PAY_WAY } from './ledger.js'
import { yuanTextToFen, type NotifyCheck, type PayProvider, type ProviderState } from './provider.js'

/**
 * Alipay's 手机网站支付 (alipay.trade.wap.pay): the app leaves for a signed gateway address, Alipay's
 * cashier takes the payment and sends the resident back to return_url. Queries and closes go to the
 * gateway, and their answers are verified with Alipay's public key.
 */

function sdkOf(s: Settings) {
  return new AlipaySdk({
    appId: s.alipayAppId,
    privateKey: s.alipayPrivateKey.reveal(),
    // the key as the open platform's tool saves it: PKCS#1 ("RSA PRIVATE KEY") or PKCS#8 ("PRIVATE KEY")
    keyType: /BEGIN RSA PRIVATE KEY/.test(s.alipayPrivateKey.reveal()) ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: s.alipayPublicKey.reveal(),
    gateway: s.alipayGateway,
    timeout: s.payProviderTimeoutMs,
    // the provider's own field names, as its documents and notifications write them
    camelcase: false,
  })
}

type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' | 'TRADE_FINISHED'

function stateOf(status: unknown, amount: unknown, tradeNo: unknown): ProviderState | { refused: string } {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
    const fen = yuanTextToFen(amount)
    if (fen === null) return { refused: 'amount' }
    return { paid: true, fen, tradeNo: String(tradeNo ?? '') }
  }
  return { paid: false, closed: (status as TradeStatus) === 'TRADE_CLOSED' }
}

export function alipayProvider(s: Settings): PayProvider {
  const sdk = sdkOf(s)
  const notifyUrl = `${s.publicUrl.replace(/\/+$/, '')}/api/pay/notify/alipay`

  /** A gateway call whose answer is signed by Alipay; a refusal other than "no such trade" rejects. */
  async function call(method: string, outTradeNo: string) {
    const r = await sdk.exec(method, { bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })
    if (r.code === '10000') return r
    // the trade exists at Alipay only once the resident opened its cashier
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    throw new Error(`Alipay refused ${method}: ${String(r.code)} ${String(r.sub_code ?? '')}`)
  }

  return {
    payWay: PAY_WAY.ALIPAY,
    row: { name: '支付宝', icon: '/static/images/payment/alipay.svg', extra: '使用支付宝完成付款' },

    async prepare(o) {
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: o.outTradeNo,
          total_amount: fenText(o.fen),
          subject: o.subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: formatDateTime(new Date(o.expiresAt * 1000)),
          // the cashier's "back" leads to the same page as a finished payment
          quit_url: o.returnUrl,
        },
        returnUrl: o.returnUrl,
        notifyUrl,
      })
      return { pay_url: url }
    },

    async query(no) {
      const r = await call('alipay.trade.query', no)
      if (!r) return { paid: false, closed: false }
      const state = stateOf(r.trade_status, r.total_amount, r.trade_no)
      if ('refused' in state) throw new Error('Alipay answered an unreadable amount')
      return state
    },

    async close(no) {
      await call('alipay.trade.close', no)
    },
  }
}

/**
 * Verifies a notification (the form Alipay posts) before anything in it is believed: the RSA2 signature
 * with Alipay's public key, then our app and, when set, our seller. A notification of a trade that is
 * not (or not yet) paid is taken and changes nothing.
 */
export function alipayNotifyChecker(s: Settings) {
  const sdk = sdkOf(s)
  return (raw: string): NotifyCheck => {
    const form = Object.fromEntries(new URLSearchParams(raw))
    let signed = false
    try {
      signed = sdk.checkNotifySignV2(form)
    } catch {
      signed = false
    }
    if (!signed) return { ok: false, reason: 'signature', outTradeNo: form.out_trade_no }
    if (form.app_id !== s.alipayAppId) return { ok: false, reason: 'app', outTradeNo: form.out_trade_no }
    if (s.alipaySellerId && form.seller_id !== s.alipaySellerId)
      return { ok: false, reason: 'merchant', outTradeNo: form.out_trade_no }
    const outTradeNo = String(form.out_trade_no ?? '')
    if (!outTradeNo) return { ok: false, reason: 'order' }
    const state = stateOf(form.trade_status, form.total_amount, form.trade_no)
    if ('refused' in state) return { ok: false, reason: state.refused, outTradeNo }
    if (!state.paid) return { ok: true, outTradeNo }
    return { ok: true, outTradeNo, paid: { fen: state.fen, tradeNo: state.tradeNo } }
  }
}
