/*
 * Checks that the provider page method leaves for a web `pay_url` exactly as given and answers
 * PENDING, and that the listed unusable configs answer FAIL. A fresh fake platform for each test
 * records the addresses left for, so `leftFor` holds one test's departures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '../../shell/platform'
import { installFakePlatform, type FakePlatform } from '../../shell/platform/fake'
import { createPayDispatcher, PayResult } from '../../shell/platform/payment'
import { PayWay } from './pay-flow'
import { providerPageMethod } from './provider-method'

let phone: FakePlatform
beforeEach(() => {
  phone = installFakePlatform()
})
afterEach(() => resetPlatform())

describe("the provider page's payment method", () => {
  it.each([PayWay.WECHAT, PayWay.ALIPAY])(
    'pay way %d leaves for the address the service prepared, and reports nothing yet',
    async (way) => {
      const d = createPayDispatcher()
      d.inject(way, providerPageMethod)
      const url = 'https://pay.example.test/cashier?prepay_id=wx1&redirect_url=https%3A%2F%2Fapp.test%2Fback'
      expect(await d.payment(way, { pay_url: url, order_sn: 'R1' })).toBe(PayResult.PENDING)
      expect(phone.leftFor).toEqual([url])
    },
  )

  // `{}` and null give no address, 3 is no string, and the two other schemes miss the http(s)
  // pattern, so each row returns before `leave`.
  it.each([{}, null, { pay_url: 'javascript:alert(1)' }, { pay_url: 'weixin://pay' }, { pay_url: 3 }])(
    'fails without leaving for a config of %j',
    async (config) => {
      expect(await providerPageMethod(config)).toBe(PayResult.FAIL)
      expect(phone.leftFor).toEqual([])
    },
  )
})
