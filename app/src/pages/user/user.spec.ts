import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import User from './user.vue'
import { fakePageContext, providePage } from '../../shell/page/fake-context'
import { platform } from '../../shell/platform'
import { useAppStore } from '../../shell/stores/app'
import { useUserStore } from '../../shell/stores/user'

const getDecorate = vi.hoisted(() => vi.fn())
const push = vi.hoisted(() => vi.fn())
vi.mock('../../api/index', () => ({ getDecorate }))
vi.mock('../../shell/router', async (orig) => ({
  ...(await orig<typeof import('../../shell/router')>()),
  router: { push, redirect: vi.fn(), relaunch: vi.fn(), tab: vi.fn(), back: vi.fn() },
}))

const service = (title: string) => ({
  name: 'my-service',
  content: { title, data: [{ name: `${title}入口`, image: '/i.svg', link: { path: '/pages/user_set/user_set' } }] },
})
function page(opts: { meta?: object; banner?: object } = {}) {
  const widgets = [
    { name: 'user-info', content: {} },
    service('我的服务'),
    { name: 'user-banner', content: opts.banner ?? { enabled: 0, data: [] } },
    service('更多服务'),
    { name: 'unknown-widget', content: {} },
  ]
  const meta = [{ content: { title: '个人中心', ...opts.meta } }]
  return { data: JSON.stringify(widgets), meta: JSON.stringify(meta) }
}

function mountPage() {
  const ctx = fakePageContext('pages/user/user')
  const w = mount(User, { global: { provide: providePage(ctx) }, attachTo: document.body })
  const show = async () => {
    ctx.hooks.show.forEach((fn) => fn())
    await flushPromises()
  }
  return { w, ctx, show }
}

function logIn(info: Record<string, unknown>) {
  const user = useUserStore()
  user.login('T')
  user.userInfo = { account: 'zhangsan', nickname: '张三', avatar: '', ...info }
}

beforeEach(() => {
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  const user = useUserStore()
  user.getUser = vi.fn(async () => user.userInfo) as typeof user.getUser
  getDecorate.mockReset()
  push.mockReset()
})

describe('user centre', () => {
  it('logged out: 未登录 opens the login page, 更多服务 is left out, no bind prompt', async () => {
    getDecorate.mockResolvedValue(page())
    const { w, ctx, show } = mountPage()
    await show()
    expect(ctx.title.value).toBe('个人中心')
    expect(w.text()).toContain('未登录')
    expect(w.text()).toContain('我的服务入口')
    expect(w.text()).not.toContain('更多服务')
    expect(document.body.textContent).not.toContain('您还没有绑定手机号')
    await w.find('.w-user-info .card').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it('logged in without a mobile: the prompt opens on show, 确认 opens the profile and the prompt stays', async () => {
    getDecorate.mockResolvedValue(page())
    logIn({ mobile: '' })
    const { w, show } = mountPage()
    await show()
    expect(w.text()).toContain('更多服务入口')
    expect(document.body.textContent).toContain('您还没有绑定手机号，请先绑定手机号')
    const confirm = [...document.querySelectorAll('.bind-prompt button')].find((b) => b.textContent === '确认')!
    ;(confirm as HTMLElement).click()
    expect(push).toHaveBeenCalledWith('/pages/user_data/user_data')
    await flushPromises()
    expect(document.querySelector('.bind-prompt')?.closest('[style*="display: none"]')).toBeNull()
  })

  it.each([
    ['the fresh record has a mobile bound a moment ago', async () => ({ mobile: '13800138000' }), false],
    ['the fresh record still has none', async () => ({ mobile: '' }), true],
    [
      'the reload fails',
      async () => {
        throw new Error('网络连接失败')
      },
      false,
    ],
  ])('the bind reminder reads the reloaded record: %s', async (_n, reload, prompted) => {
    getDecorate.mockResolvedValue(page())
    logIn({ mobile: '' })
    const user = useUserStore()
    user.getUser = vi.fn(reload) as unknown as typeof user.getUser
    const { show } = mountPage()
    await show()
    expect(document.body.textContent?.includes('您还没有绑定手机号，请先绑定手机号')).toBe(prompted)
  })

  it('tapping the account line copies the account and opens nothing', async () => {
    getDecorate.mockResolvedValue(page())
    logIn({ mobile: '13800138000' })
    const write = vi.spyOn(platform.clipboard, 'write').mockResolvedValue()
    const { w, show } = mountPage()
    await show()
    await w.find('.account').trigger('click')
    expect(write).toHaveBeenCalledWith('zhangsan')
    expect(push).not.toHaveBeenCalled()
    await w.find('.nickname').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/user_data/user_data')
  })

  it('draws the title picture when title_type is 2', async () => {
    getDecorate.mockResolvedValue(page({ meta: { title_type: 2, title_img: '/t.svg' } }))
    const { w, show } = mountPage()
    await show()
    expect(w.find('.bar-img').attributes('src')).toBe('http://host/t.svg')
    expect(w.find('.bar-title').exists()).toBe(false)
  })

  it.each([
    ['switched off', { enabled: 0, data: [{ is_show: '1', image: '/b.svg' }] }, 0, false],
    ['with no shown entry', { enabled: 1, data: [{ is_show: '0', image: '/b.svg' }] }, 0, false],
    ['with one shown entry', { enabled: 1, data: [{ is_show: '1', image: '/b.svg' }, { is_show: 0 }] }, 1, false],
    ['with two shown entries', { enabled: true, data: [{ is_show: '1' }, { is_show: '1' }] }, 2, true],
  ])('the banner %s', async (_n, banner, slides, dots) => {
    getDecorate.mockResolvedValue(page({ banner }))
    const { w, show } = mountPage()
    await show()
    expect(w.findAll('.w-user-banner .l-swiper__img')).toHaveLength(slides)
    expect(w.find('.w-user-banner .l-swiper__indicator').exists()).toBe(dots)
  })

  it('keeps the widgets it showed when a later fetch fails', async () => {
    getDecorate.mockResolvedValueOnce(page()).mockRejectedValueOnce(new Error('网络连接失败'))
    const { w, show } = mountPage()
    await show()
    await show()
    expect(w.text()).toContain('我的服务入口')
  })

  it.each([
    ['a failed call', () => getDecorate.mockRejectedValueOnce(new Error('网络连接失败，请检查网络后重试'))],
    ['data: null', () => getDecorate.mockResolvedValueOnce(null)],
    ['data: {}', () => getDecorate.mockResolvedValueOnce({})],
  ])('after %s on the first show offers a retry that draws the page', async (_, fail) => {
    fail()
    getDecorate.mockResolvedValueOnce(page())
    const { w, show } = mountPage()
    await show()
    expect(w.text()).toContain('点击重试')
    await w.find('.page-state__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('我的服务入口')
    expect(w.text()).not.toContain('点击重试')
  })
})
