/*
 * Drives the customer service widget against a fake platform that records calls, copied texts and
 * toasts instead of touching a device. Each case starts with a new fake and a new pinia, and the
 * real platform is put back afterwards. One case taps through a filled widget, the other mounts it
 * with nothing configured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '../../../shell/platform/fake'
import { resetPlatform } from '../../../shell/platform'
import WCustomerService from './w-customer-service.vue'

let phone: FakePlatform
beforeEach(() => {
  setActivePinia(createPinia())
  phone = installFakePlatform()
})
afterEach(() => resetPlatform())

describe('customer-service widget', () => {
  it('calls a tapped number and copies the service account', async () => {
    const w = mount(WCustomerService, {
      props: {
        content: {
          phones: [{ name: '社区服务热线', number: '0571-88886666' }, { name: '坏数据' }],
          wechat: 'slw_kf',
          service_time: '08:30-17:30',
        },
      },
    })
    expect(w.text()).toContain('社区服务热线')
    // The second phone entry has a name but no number, so it is left out.
    expect(w.text()).not.toContain('坏数据')
    await w.find('[role="button"]').trigger('click')
    expect(phone.calls).toEqual(['0571-88886666'])
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes('客服微信'))!
      .trigger('click')
    // Lets the promises started by the tap settle before the copied text and the toast are read.
    await flushPromises()
    expect(phone.copied).toEqual(['slw_kf'])
    expect(phone.toasts.at(-1)?.text).toBe('复制成功')
  })

  it('draws an empty content without failing', () => {
    const w = mount(WCustomerService, { props: { content: {} } })
    expect(w.text()).toContain('联系客服')
    expect(w.findAll('.van-cell')).toHaveLength(0)
  })
})
