import { sandboxConfirm } from '../../api/pay'
import { PayResult, type PaymentMethod } from '../../shell/platform/payment'
import { RequestError } from '../../shell/request'

/**
 * The SANDBOX payment method (pay way 3) of test environments: instead of a provider's cashier it
 * hands the prepared ticket to the back office's sandbox, which marks the order paid. No money moves.
 * A refusal (stale or foreign ticket) is a failed payment; a transfer failure rejects.
 */
export const sandboxMethod: PaymentMethod = async (config) => {
  const ticket = config && typeof config === 'object' ? (config as { ticket?: unknown }).ticket : undefined
  if (typeof ticket !== 'string' || !ticket) return PayResult.FAIL
  try {
    const r = await sandboxConfirm(ticket)
    return r && Number(r.pay_status) !== 0 ? PayResult.SUCCESS : PayResult.FAIL
  } catch (e) {
    if (e instanceof RequestError && e.kind === 'service') return PayResult.FAIL
    throw e
  }
}
