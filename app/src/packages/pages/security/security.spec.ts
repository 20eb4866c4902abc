import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Security from './security.vue'
import { useUserStore } from '../../../shell/stores/user'

const deleteAccount = vi.hoisted(() => vi.fn())
const logoutSession = vi.hoisted(() => vi.fn())
const router = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), relaunch: vi.fn(), tab: vi.fn(), back: vi.fn() }))
vi.mock('../../../api/user', () => ({ deleteAccount }))
vi.mock('../../../api/login', () => ({ logoutSession }))
vi.mock('../../../shell/router', async (orig) => ({
  ...(await orig<typeof import('../../../shell/router')>()),
  router,
}))

beforeEach(() => {
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  Object.values(router).forEach((f) => f.mockReset())
  deleteAccount.mockReset()
  logoutSession.mockReset().mockResolvedValue({})
  const user = useUserStore()
  user.login('TOKEN')
  user.getUser = vi.fn(async () => user.userInfo) as typeof user.getUser
})

const mountPage = () => mount(Security, { attachTo: document.body })
const popup = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.confirm-popup')].find((p) => p.textContent?.includes(text))!
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('account security', () => {
  it('an account without password goes straight to setting one', async () => {
    useUserStore().userInfo = { has_password: false }
    const w = mountPage()
    await w.findAll('.setting-row')[0]!.trigger('click')
    expect(router.push).toHaveBeenCalledWith('/pages/change_password/change_password?type=set')
  })

  it('an account with password gets the sheet with 修改密码 and 忘记密码', async () => {
    useUserStore().userInfo = { has_password: true }
    const w = mountPage()
    await w.findAll('.setting-row')[0]!.trigger('click')
    await flushPromises()
    expect(router.push).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('修改密码')
    expect(document.body.textContent).toContain('忘记密码')
  })

  it('a refused deletion keeps the question open and the resident logged in', async () => {
    deleteAccount.mockRejectedValue(new Error('网络连接失败'))
    const w = mountPage()
    await w.findAll('.setting-row')[1]!.trigger('click')
    button(popup('是否注销当前用户？'), '确认').click()
    await flushPromises()
    expect(useUserStore().isLogin).toBe(true)
    expect(router.redirect).not.toHaveBeenCalled()
    expect(popup('是否注销当前用户？').style.display).not.toBe('none')
  })

  it('logging out ends the session on the service, forgets the login and opens the login page', async () => {
    const w = mountPage()
    await w.find('.logout').trigger('click')
    button(popup('是否清除当前登录信息，退出登录？'), '确认').click()
    await flushPromises()
    expect(logoutSession).toHaveBeenCalledWith('TOKEN')
    expect(useUserStore().isLogin).toBe(false)
    expect(router.redirect).toHaveBeenCalledWith('/pages/login/login')
  })

  it('取消 closes a question without any effect', async () => {
    const w = mountPage()
    await w.find('.logout').trigger('click')
    button(popup('是否清除当前登录信息，退出登录？'), '取消').click()
    await flushPromises()
    expect(useUserStore().isLogin).toBe(true)
    expect(logoutSession).not.toHaveBeenCalled()
  })
})
