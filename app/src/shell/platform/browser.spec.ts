import { beforeEach, describe, expect, it, vi } from 'vitest'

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

beforeEach(() => {
  for (const f of Object.values(vant)) f.mockClear()
  ui.hideLoading()
  vant.closeToast.mockClear()
})

describe('the one shared toast', () => {
  it('hiding the loading indicator after a message leaves the message up', () => {
    ui.showLoading('请稍后...')
    ui.toast('登录成功')
    ui.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('hiding the loading indicator still closes it while it shows, once', () => {
    ui.showLoading('请稍后...')
    ui.hideLoading()
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})
