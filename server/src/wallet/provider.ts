/** What an outside payment provider (WeChat Pay, Alipay) does for the service, whichever it is. */

/** One payment as the provider is asked for it. */
export interface ProviderOrder {
  /** our number of the attempt, which the provider's notifications and answers carry back */
  outTradeNo: string
  fen: number
  /** the line the resident reads on the provider's page */
  subject: string
  /** seconds since the epoch after which the provider refuses to take the payment */
  expiresAt: number
  /** the resident's address, which WeChat's H5 payment checks */
  clientIp: string
  /** the app page the provider sends the resident back to */
  returnUrl: string
}

/** The provider's word on one payment. */
export type ProviderState = { paid: true; fen: number; tradeNo: string } | { paid: false; closed: boolean }

export interface PayProvider {
  payWay: number
  /** the pay way's row in the payment sheet */
  row: { name: string; icon: string; extra: string }
  /** creates the payment at the provider; answers the address of its page, which the app leaves for */
  prepare(o: ProviderOrder): Promise<{ pay_url: string }>
  /** asks the provider; rejects when it could not be asked or answered unreadably */
  query(outTradeNo: string): Promise<ProviderState>
  /** closes an unpaid payment so that it can no longer be paid */
  close(outTradeNo: string): Promise<void>
}

/**
 * A notification after its checks: refused (with the reason for the log, never a secret), or
 * taken, with the payment it reports when it reports one.
 */
export type NotifyCheck =
  | { ok: false; reason: string; outTradeNo?: string }
  | { ok: true; outTradeNo: string; paid?: { fen: number; tradeNo: string } }

/** Yuan as a provider writes them ("10.00", "0.5") in cents; anything else is null. */
export function yuanTextToFen(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [int, frac = ''] = text.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}
