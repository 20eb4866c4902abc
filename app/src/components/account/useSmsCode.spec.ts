/*
 * Mounts a small component that wires useSmsCode to the real CodeButton, then taps the button as a
 * resident would. Only the service call and the platform's toast and loading functions are
 * replaced, so the countdown, the button text and the failure handling run for real. The tests
 * cover an empty mobile, a successful send and a refused one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CodeButton from './code-button.vue'
import { useSmsCode } from './useSmsCode'
import { platform } from '../../shell/platform'
import { RequestError, SmsScene } from '../../shell/request'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this function to exist
 * by then.
 */
const sendSmsCode = vi.hoisted(() => vi.fn())
vi.mock('../../api/sms', () => ({ sendSmsCode }))

/**
 * The mobile starts empty and is handed back as a ref. Tests fill it after mounting, which works
 * because requestCode reads it through the getter at each tap.
 */
function harness(emptyMobile?: string) {
  const mobile = ref('')
  const Comp = defineComponent({
    setup() {
      const { codeBtn, requestCode } = useSmsCode({
        mobile: () => mobile.value,
        scene: () => SmsScene.LOGIN,
        emptyMobile,
      })
      return () => h(CodeButton, { ref: codeBtn, active: !!mobile.value, onTap: requestCode })
    },
  })
  return { w: mount(Comp), mobile }
}

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  // Clears the calls and answers of the previous test, on which the call counts below depend.
  sendSmsCode.mockReset()
  toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
  // The failure path hides the loading indicator before it toasts, so this is stubbed along with
  // the toast.
  vi.spyOn(platform.ui, 'hideLoading').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useSmsCode', () => {
  it.each([
    ['silent when no empty-mobile text is given', undefined],
    ['tells the empty-mobile text when given', '请输入手机号码'],
  ])('an empty mobile sends nothing: %s', async (_, emptyMobile) => {
    const { w } = harness(emptyMobile)
    await w.find('button').trigger('click')
    expect(sendSmsCode).not.toHaveBeenCalled()
    if (emptyMobile) expect(toast).toHaveBeenCalledWith(emptyMobile)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('sends once, counts 60 seconds and ignores taps meanwhile', async () => {
    const { w, mobile } = harness('请输入手机号码')
    mobile.value = '13800138000'
    sendSmsCode.mockResolvedValue({})
    await w.find('button').trigger('click')
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledWith({ scene: SmsScene.LOGIN, mobile: '13800138000' })
    expect(toast).toHaveBeenCalledWith('发送成功')
    expect(w.text()).toBe('60秒')
    await w.find('button').trigger('click')
    expect(sendSmsCode).toHaveBeenCalledTimes(1)
    // The asynchronous form also lets pending promises run between ticks, so the button has its
    // new text when it is read.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.text()).not.toMatch(/秒$/)
    await w.find('button').trigger('click')
    expect(sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('a failed request shows its message, no 发送成功, and starts no countdown', async () => {
    const { w, mobile } = harness()
    mobile.value = '13800138000'
    sendSmsCode.mockRejectedValue(new RequestError('发送过于频繁', 'service', 0))
    await w.find('button').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('发送过于频繁')
    expect(toast).not.toHaveBeenCalledWith('发送成功')
    expect(w.text()).not.toMatch(/秒$/)
  })
})
