import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Login from './login.vue'
import { platform } from '../../shell/platform'
import { useAppStore } from '../../shell/stores/app'
import { useUserStore } from '../../shell/stores/user'
import { cache } from '../../shell/cache'
import { CACHE_KEYS } from '../../shell/keys'
import { request, RequestError } from '../../shell/request'

const accountLogin = vi.hoisted(() => vi.fn())
const sendSmsCode = vi.hoisted(() => vi.fn())
vi.mock('../../api/login', () => ({ accountLogin }))
vi.mock('../../api/sms', () => ({ sendSmsCode }))
vi.mock('../../shell/router', async (orig) => ({
  ...(await orig<typeof import('../../shell/router')>()),
  router: { push: vi.fn(), redirect: vi.fn(), relaunch: vi.fn(), tab: vi.fn(), back: vi.fn(), depth: () => 1 },
}))

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.restoreAllMocks()
  setActivePinia(createPinia())
  accountLogin.mockReset()
  sendSmsCode.mockReset()
  toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(platform.ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(platform.ui, 'hideLoading').mockImplementation(() => undefined)
})

function mountWith(login: Record<string, unknown>) {
  useAppStore().config.login = login
  return mount(Login, { attachTo: document.body })
}
const loginButton = (w: ReturnType<typeof mountWith>) => w.find('button.acc-button')

describe('login page', () => {
  it('shows only the mobile form when login_way starts with 2', () => {
    const w = mountWith({ login_way: ['2', '1'], login_agreement: 0 })
    expect(w.find('input[placeholder="请输入手机号码"]').exists()).toBe(true)
    expect(w.find('input[placeholder="输入账号"]').exists()).toBe(false)
    expect(w.find('input[autocomplete="one-time-code"]').attributes('inputmode')).toBe('numeric')
  })

  it('without login_way shows no form; 登录 asks for the account', async () => {
    const w = mountWith({ login_agreement: 0 })
    expect(w.find('input').exists()).toBe(false)
    await loginButton(w).trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请输入账号/手机号码')
    expect(accountLogin).not.toHaveBeenCalled()
  })

  it('the code button does nothing with an empty mobile', async () => {
    const w = mountWith({ login_way: ['2'], login_agreement: 0 })
    await w.find('.code-button').trigger('click')
    expect(sendSmsCode).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends one login for two quick presses, with the whole form as typed', async () => {
    let finish: (v: unknown) => void = () => undefined
    accountLogin.mockReturnValue(new Promise((r) => (finish = r)))
    const w = mountWith({ login_way: ['1', '2'], login_agreement: 0 })
    await w.find('input[placeholder="输入账号"]').setValue('zhangsan')
    await w.find('input[placeholder="输入密码"]').setValue('123456')
    await loginButton(w).trigger('click')
    // the wait shows on the button; no screen-wide overlay covers the back button
    expect(loginButton(w).text()).toBe('请稍后...')
    expect(platform.ui.showLoading).not.toHaveBeenCalled()
    await loginButton(w).trigger('click')
    expect(accountLogin).toHaveBeenCalledTimes(1)
    expect(accountLogin).toHaveBeenCalledWith({ scene: '1', account: 'zhangsan', password: '123456', code: '' })
    finish({ token: '', mobile: '' })
    await flushPromises()
  })

  it('shows the service refusal and keeps the form', async () => {
    accountLogin.mockRejectedValue(Object.assign(new Error('账号或密码错误')))
    const w = mountWith({ login_way: ['1'], login_agreement: 0 })
    await w.find('input[placeholder="输入账号"]').setValue('zhangsan')
    await w.find('input[placeholder="输入密码"]').setValue('bad')
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalled()
    expect((w.find('input[placeholder="输入账号"]').element as HTMLInputElement).value).toBe('zhangsan')
  })

  it.each([
    ['the login answer has no token', { mobile: '13800138000' }, null],
    [
      'the token came but the user record failed',
      { token: 'T1', mobile: '13800138000' },
      new RequestError('网络连接失败', 'network'),
    ],
  ])('%s: nobody is logged in, nothing is stored, the failure shows', async (_n, answer, recordFailure) => {
    accountLogin.mockResolvedValue(answer)
    const get = vi.spyOn(request, 'get')
    if (recordFailure) get.mockRejectedValue(recordFailure)
    const w = mountWith({ login_way: ['1'], login_agreement: 0 })
    await w.find('input[placeholder="输入账号"]').setValue('zhangsan')
    await w.find('input[placeholder="输入密码"]').setValue('123456')
    await loginButton(w).trigger('click')
    await flushPromises()
    const user = useUserStore()
    expect(user.token).toBe('')
    expect(user.isLogin).toBe(false)
    expect(cache.get(CACHE_KEYS.TOKEN)).toBeFalsy()
    expect(toast).not.toHaveBeenCalledWith('登录成功')
    expect(toast).toHaveBeenLastCalledWith(recordFailure ? '网络连接失败' : '服务暂时不可用，请稍后重试')
    expect(loginButton(w).text()).toBe('登录')
  })
})
