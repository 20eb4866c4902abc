import type { PayState, PayWayRow, Prepared } from '../../api/pay'
import { PayResult } from '../../shell/platform/payment'

/** What the sheet and the result page show: the wait, the content, or the error state. */
export const PageStatus = { LOADING: 'loading', NORMAL: 'ready', ERROR: 'error' } as const
export type PageStatus = (typeof PageStatus)[keyof typeof PageStatus]

/** Pay way codes shared with the service. */
export const PayWay = { BALANCE: 1, WECHAT: 2, SANDBOX: 3, ALIPAY: 4 } as const

/** Client kinds of the service; the WeChat ones can only pay by WeChat with a bound account. */
export const ClientKind = { MP_WEIXIN: 1, OA_WEIXIN: 2, APP: 3 } as const

/** The pay way chosen when the sheet opens: the first marked default, else the first, else none. */
export function defaultPayWay(
  lists: readonly Pick<PayWayRow, 'pay_way' | 'is_default'>[],
): number | string | undefined {
  return (lists.find((w) => w.is_default === true) ?? lists[0])?.pay_way
}

/** A pay-way answer the sheet can draw, or null (`data: null`, lists that are no list...). */
export function readPayWays(raw: unknown): { order_amount: string; lists: PayWayRow[] } | null {
  if (!raw || typeof raw !== 'object') return null
  const { order_amount, lists } = raw as { order_amount?: unknown; lists?: unknown }
  if (!Array.isArray(lists) || (typeof order_amount !== 'string' && typeof order_amount !== 'number')) return null
  const rows = lists.filter(
    (w): w is PayWayRow =>
      !!w && typeof w === 'object' && ['number', 'string'].includes(typeof (w as PayWayRow).pay_way),
  )
  return { order_amount: String(order_amount), lists: rows }
}

/** The WeChat binding check: an account without WeChat cannot pay by WeChat inside WeChat. */
export function needsWechatBinding(isAuth: unknown, terminal: number, payWay: number | string | undefined) {
  return (
    Number(isAuth) === 0 &&
    (terminal === ClientKind.OA_WEIXIN || terminal === ClientKind.MP_WEIXIN) &&
    String(payWay) === String(PayWay.WECHAT)
  )
}

export interface PayFlowSteps {
  /** the binding prompt; resolves true when the resident chose to bind */
  askBind(): Promise<boolean>
  openBinding(): void
  showLoading(): void
  hideLoading(): void
  prepare(): Promise<Prepared>
  pay(payWay: Prepared['pay_way'], config: unknown): Promise<string>
}

export type PayOutcome = 'success' | 'fail' | 'none' | 'bind' | 'error'

/**
 * "立即支付": the binding check, then prepare, then the dispatcher's method; a failing step
 * skips the rest. Only SUCCESS and FAIL reach the page; the loading indicator never outlives the run.
 */
export async function runPayFlow(bindingNeeded: boolean, steps: PayFlowSteps): Promise<PayOutcome> {
  if (bindingNeeded) {
    if (await steps.askBind()) steps.openBinding()
    return 'bind'
  }
  steps.showLoading()
  try {
    const prepared = await steps.prepare()
    const result = await steps.pay(prepared.pay_way, prepared.config)
    if (result === PayResult.SUCCESS) return 'success'
    if (result === PayResult.FAIL) return 'fail'
    return 'none'
  } finally {
    steps.hideLoading()
  }
}

export type CheckButton = 'repay' | 'done'

/** What a button of the confirmation dialog does once the pay state is known. */
export function checkOutcome(
  button: CheckButton,
  payStatus: number,
): { toast: string; reopen: boolean; event: 'success' | 'fail' } {
  const paid = Number(payStatus) !== 0
  if (button === 'repay')
    return paid
      ? { toast: '您的订单已经支付，请勿重新支付', reopen: false, event: 'success' }
      : { toast: '', reopen: true, event: 'fail' }
  return paid
    ? { toast: '', reopen: false, event: 'success' }
    : { toast: '您的订单还未支付，请重新支付', reopen: true, event: 'fail' }
}

/** A pay-state answer the result page can draw, or null. */
export function readPayState(raw: unknown): PayState | null {
  if (!raw || typeof raw !== 'object') return null
  const { pay_status, order } = raw as { pay_status?: unknown; order?: unknown }
  if (pay_status === undefined || pay_status === null || !order || typeof order !== 'object') return null
  const status = Number(pay_status)
  if (!Number.isFinite(status)) return null
  return { pay_status: status, order: order as PayState['order'] }
}

/** The rows of the result page. */
export function resultRows(state: PayState): { label: string; value: string }[] {
  const paid = Number(state.pay_status) !== 0
  const o = state.order
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return [
    { label: '订单编号', value: text(o.order_sn) || '-' },
    { label: '付款时间', value: text(o.pay_time) || '-' },
    { label: '支付方式', value: paid ? text(o.pay_way) || '-' : '未支付' },
  ]
}
