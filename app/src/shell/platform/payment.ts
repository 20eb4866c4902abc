/**
 * The payment dispatcher: phone-side payment methods, one per pay way. A method turns the
 * prepared `config` of the service into a payment (a provider's SDK, the sandbox...) and yields
 * a pay result. Other values than SUCCESS and FAIL (a cancel, an unknown state) lead nowhere.
 */
export const PayResult = {
  SUCCESS: 'success',
  FAIL: 'fail',
  /** the resident left the method without paying */
  CANCEL: 'cancel',
  /** the method handed the payment to a provider's page; the answer comes when the resident is back */
  PENDING: 'pending',
} as const
export type PayResult = (typeof PayResult)[keyof typeof PayResult]

export type PaymentMethod = (config: unknown) => Promise<PayResult | string>

export interface PayDispatcher {
  /** registers the method that pays with this pay way (a later one replaces it) */
  inject(payWay: number | string, method: PaymentMethod): void
  /** runs the method of the prepared pay way; fails when none is registered */
  payment(payWay: number | string, config: unknown): Promise<PayResult | string>
  /** pay ways that have a method */
  ways(): string[]
}

export class NoPaymentMethod extends Error {
  constructor(readonly payWay: string) {
    super('暂不支持该支付方式')
  }
}

export function createPayDispatcher(): PayDispatcher {
  const methods = new Map<string, PaymentMethod>()
  return {
    inject(payWay, method) {
      methods.set(String(payWay), method)
    },
    async payment(payWay, config) {
      const method = methods.get(String(payWay))
      if (!method) throw new NoPaymentMethod(String(payWay))
      return method(config)
    },
    ways: () => [...methods.keys()],
  }
}

/** The one dispatcher of the app; the methods are registered at start-up. */
export const payDispatcher = createPayDispatcher()
