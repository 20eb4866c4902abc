/*
 * Checks how messages and the loading indicator share one toast box, with the popup kit replaced
 * by spies. The ui calls return before the dynamically imported kit is reached, so the tests
 * settle dynamic imports before they read the spies. The loading flag and the last message's end
 * time live in the platform module and carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants are set.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { browserPlatform } = await import('./browser')
const ui = browserPlatform.ui

beforeEach(async () => {
  // Resets a loading flag left by the previous test; any closeToast this causes must land before
  // the spies are cleared.
  ui.hideLoading()
  await vi.dynamicImportSettled()
  for (const f of Object.values(vant)) f.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the one shared toast', () => {
  it('shows a message marked after only once the message before it has had its time', async () => {
    vi.useFakeTimers()
    ui.toast('您的订单还未支付，请重新支付')
    ui.toast('支付失败', { after: true })
    await vi.dynamicImportSettled()
    expect(vant.showToast.mock.calls.map(([o]) => o.message)).toEqual(['您的订单还未支付，请重新支付'])
    // The default duration is 1500 ms, so at 1499 the second message still waits.
    await vi.advanceTimersByTimeAsync(1499)
    expect(vant.showToast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.dynamicImportSettled()
    expect(vant.showToast.mock.calls.map(([o]) => o.message)).toEqual(['您的订单还未支付，请重新支付', '支付失败'])
    // with nothing up any more, it shows at once
    await vi.advanceTimersByTimeAsync(1500)
    ui.toast('支付失败', { after: true })
    await vi.dynamicImportSettled()
    expect(vant.showToast).toHaveBeenCalledTimes(3)
  })

  it('hiding the loading indicator after a message leaves the message up', async () => {
    ui.showLoading('请稍后...')
    ui.toast('登录成功')
    // The toast already cleared the loading flag, so this returns without reaching the kit.
    ui.hideLoading()
    await vi.dynamicImportSettled()
    expect(vant.showToast).toHaveBeenCalledTimes(1)
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('hiding the loading indicator still closes it while it shows, once, after it was shown', async () => {
    ui.showLoading('请稍后...')
    ui.hideLoading()
    ui.hideLoading()
    await vi.dynamicImportSettled()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    // the kit is fetched with the first one: the calls still reach it in their order
    expect(vant.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(vant.closeToast.mock.invocationCallOrder[0]!)
  })
})
