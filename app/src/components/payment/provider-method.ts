import { platform } from '../../shell/platform'
import { PayResult, type PaymentMethod } from '../../shell/platform/payment'

/**
 * The method of the pay ways paid on a provider's own page in the phone browser: WeChat Pay's H5 payment
 * (pay way 2) and Alipay's mobile site payment (4). The service has made the order at the provider and
 * answers the page's address (`pay_url`); the app leaves for it. The provider sends the resident back to
 * the page that asked (with checkPay and the order), whose confirmation dialog asks the service, so the
 * method itself reports nothing that would move the sheet: PENDING leads nowhere.
 */
export const providerPageMethod: PaymentMethod = async (config) => {
  const url = config && typeof config === 'object' ? (config as { pay_url?: unknown }).pay_url : undefined
  // only a provider's web address is followed, never a script or app scheme
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return PayResult.FAIL
  platform.payment.leave(url)
  return PayResult.PENDING
}
