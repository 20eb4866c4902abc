/*
 * Mounts the payment sheet with the api functions mocked, a fake platform installed and a mock
 * payment method registered for pay way 3. The tests click real buttons in the document and flush
 * the pending promises after the clicks. They then read the outcome from the emitted events, the
 * recorded api calls and the fake platform's toasts and loading text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Payment from './payment.vue'
import { installFakePlatform, type FakePlatform } from '../../shell/platform/fake'
import { resetPlatform } from '../../shell/platform'
import { payDispatcher, PayResult } from '../../shell/platform/payment'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ getPayWay: vi.fn(), prepay: vi.fn(), getPayStatus: vi.fn() }))
vi.mock('../../api/pay', () => api)

let phone: FakePlatform
const method = vi.fn()

beforeEach(() => {
  // The sheets are attached to the body and the tests do not unmount them; a leftover button would
  // be found by the document-wide lookups.
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  phone = installFakePlatform()
  // Resetting drops replies as well as recorded calls, so the defaults are set again below;
  // getPayStatus gets none and a test that needs it sets its own.
  for (const f of Object.values(api)) f.mockReset()
  // The marked default is the second entry, so preselecting way 3 cannot pass by simply taking the
  // first.
  api.getPayWay.mockResolvedValue({
    order_amount: '10.00',
    lists: [
      { pay_way: 1, name: '余额支付', icon: '', extra: '', is_default: false },
      { pay_way: 3, name: '模拟支付（测试环境）', icon: '', extra: '不会产生真实扣款', is_default: true },
    ],
  })
  api.prepay.mockResolvedValue({ pay_way: 3, config: { ticket: 't' } })
  method.mockReset()
  payDispatcher.inject(3, method)
})
afterEach(() => resetPlatform())

function mountSheet(props: Record<string, unknown> = {}) {
  return mount(Payment, {
    props: { show: true, orderId: 7, from: 'recharge', redirect: '/packages/pages/recharge/recharge', ...props },
    attachTo: document.body,
  })
}
/**
 * Searches anew on each call, so a click goes to the button as it is currently rendered.
 */
const payButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('立即支付'))!

describe('payment sheet', () => {
  it('shows the order error without an order id and asks nothing', async () => {
    mountSheet({ orderId: 0 })
    await flushPromises()
    expect(document.body.textContent).toContain('订单信息错误，无法查询到订单信息')
    expect(api.getPayWay).not.toHaveBeenCalled()
  })

  it('preselects the default pay way and pays once however fast it is tapped', async () => {
    let finish!: (r: string) => void
    // Stays pending until finish is called, which holds the payment open so that the loading text
    // can be checked midway.
    method.mockImplementation(() => new Promise((r) => (finish = r)))
    const w = mountSheet()
    await flushPromises()
    expect(document.body.textContent).toContain('10.00')
    payButton().click()
    // The second tap follows before any promise can settle, so the sheet must block it at once and
    // not after the prepay answer.
    payButton().click()
    await flushPromises()
    expect(api.prepay).toHaveBeenCalledTimes(1)
    expect(api.prepay).toHaveBeenCalledWith({
      order_id: 7,
      from: 'recharge',
      pay_way: 3,
      redirect: '/packages/pages/recharge/recharge',
    })
    expect(phone.loading).toBe('正在支付中')
    finish(PayResult.SUCCESS)
    await flushPromises()
    expect(w.emitted('success')).toHaveLength(1)
    expect(phone.loading).toBeNull()
  })

  it('sends no event for a cancelled payment or a refused prepare, and stays ready for another tap', async () => {
    method.mockResolvedValue(PayResult.CANCEL)
    const w = mountSheet()
    await flushPromises()
    payButton().click()
    await flushPromises()
    // Rejects a single time; the third tap below gets the default prepay answer again and so
    // reaches the method.
    api.prepay.mockRejectedValueOnce(new Error('订单已支付，请勿重复支付'))
    payButton().click()
    await flushPromises()
    expect(w.emitted('success')).toBeUndefined()
    expect(w.emitted('fail')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(phone.loading).toBeNull()
    method.mockResolvedValue(PayResult.FAIL)
    payButton().click()
    await flushPromises()
    // An event here also shows that the cancelled and the refused attempt both left the button
    // usable.
    expect(w.emitted('fail')).toHaveLength(1)
  })

  it('reopens the sheet for an unpaid order from the confirmation dialog', async () => {
    api.getPayStatus.mockResolvedValue({ pay_status: 0, order: {} })
    const w = mountSheet({ show: false, showCheck: true })
    await flushPromises()
    const done = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('已完成支付'))!
    done.click()
    await flushPromises()
    expect(api.getPayStatus).toHaveBeenCalledWith({ order_id: 7, from: 'recharge' })
    expect(phone.toasts.at(-1)?.text).toBe('您的订单还未支付，请重新支付')
    expect(w.emitted('update:showCheck')).toEqual([[false]])
    expect(w.emitted('update:show')).toEqual([[true]])
    expect(w.emitted('fail')).toHaveLength(1)
  })
})
