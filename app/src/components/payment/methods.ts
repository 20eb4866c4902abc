import { payDispatcher } from '../../shell/platform/payment'
import { PayWay } from './pay-flow'
import { providerPageMethod } from './provider-method'
import { sandboxMethod } from './sandbox-method'

/** Registers the app's payment methods with the dispatcher, one per pay way the service may offer. */
export function installPaymentMethods() {
  payDispatcher.inject(PayWay.WECHAT, providerPageMethod)
  payDispatcher.inject(PayWay.ALIPAY, providerPageMethod)
  payDispatcher.inject(PayWay.SANDBOX, sandboxMethod)
}
