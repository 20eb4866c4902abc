/** Digits with at most two decimals, as the service takes them. */
const AMOUNT_RE = /^\d{1,7}(\.\d{1,2})?$/

/**
 * The checks of "立即充值", in order; '' when the amount may be sent as typed.
 * The service checks the same again, so a changed minimum is still enforced.
 */
export function checkRechargeAmount(text: string, minAmount: number): string {
  const t = text.trim()
  if (t === '') return '请输入充值金额'
  if (!AMOUNT_RE.test(t)) return '充值金额格式不正确，最多两位小数'
  const value = Number(t)
  const min = Number.isFinite(minAmount) && minAmount > 0 ? minAmount : 0
  if (min === 0 && value === 0) return '充值金额必须大于0'
  if (value < min) return `最低充值金额${min}`
  return ''
}

/** The recharge configuration as the pages keep it: fields of an unreadable answer keep their value. */
export interface WalletConfig {
  user_money: string
  min_amount: number
  status: boolean
}

export const EMPTY_CONFIG: WalletConfig = { user_money: '', min_amount: 0, status: false }

/** Merges an answer of /recharge/config into the held values; null when nothing in it can be read. */
export function mergeConfig(prev: WalletConfig, raw: unknown): WalletConfig | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const money = typeof r.user_money === 'string' || typeof r.user_money === 'number' ? String(r.user_money) : null
  if (money === null) return null
  const min = Number(r.min_amount ?? 0)
  return {
    user_money: money,
    min_amount: Number.isFinite(min) && min > 0 ? min : 0,
    status: r.status === true || r.status === 1 || r.status === '1',
  }
}

/** "true" / "1" in a page query. */
export const queryFlag = (v: string | undefined) => v === 'true' || v === '1'
