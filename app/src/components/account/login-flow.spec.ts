import { describe, expect, it, vi } from 'vitest'
import { completeLogin, type LoginFlowDeps } from './login-flow'

function deps(opts: { depth?: number; cached?: string; coerce?: boolean; redirectFails?: boolean } = {}) {
  const calls: string[] = []
  const store: Record<string, unknown> = opts.cached ? { RETURN_AFTER_LOGIN: opts.cached } : {}
  const d: LoginFlowDeps = {
    user: {
      login: (t) => calls.push(`login ${t}`),
      getUser: vi.fn(async () => calls.push('getUser')),
      setTemToken: (t) => calls.push(`temToken ${t}`),
    },
    coerceMobile: opts.coerce ?? false,
    router: {
      depth: () => opts.depth ?? 1,
      push: async (u) => calls.push(`push ${u}`),
      back: async () => calls.push('back'),
      reloadTop: async () => calls.push('reloadTop'),
      redirect: async (u) => {
        calls.push(`redirect ${u}`)
        if (opts.redirectFails) throw new Error('no')
      },
      tab: async (u) => calls.push(`tab ${u}`),
      relaunch: async (u) => calls.push(`relaunch ${u}`),
    },
    cache: {
      get: <T>(k: string) => store[k] as T,
      remove: (k) => {
        calls.push(`remove ${k}`)
        delete store[k]
      },
    },
    ui: { toast: (t) => calls.push(`toast ${t}`), hideLoading: () => calls.push('hide') },
  }
  return { d, calls, store }
}

describe('after a successful login', () => {
  it('goes back to the page below and reloads it', async () => {
    const { d, calls } = deps({ depth: 2, cached: '/pages/user_set/user_set' })
    expect(await completeLogin({ token: 'T', mobile: '138' }, d)).toBe('back')
    expect(calls).toEqual([
      'login T',
      'getUser',
      'toast 登录成功',
      'hide',
      'back',
      'reloadTop',
      'remove RETURN_AFTER_LOGIN',
    ])
  })

  it('as the only page, redirects to the cached return page, or shows it as a tab when that fails', async () => {
    const a = deps({ cached: '/pages/user_data/user_data?x=1' })
    expect(await completeLogin({ token: 'T', mobile: '138' }, a.d)).toBe('return')
    expect(a.calls.slice(-2)).toEqual(['redirect /pages/user_data/user_data?x=1', 'remove RETURN_AFTER_LOGIN'])

    const b = deps({ cached: 'pages/user/user', redirectFails: true })
    await completeLogin({ token: 'T', mobile: '138' }, b.d)
    expect(b.calls.slice(-3)).toEqual([
      'redirect /pages/user/user',
      'tab /pages/user/user',
      'remove RETURN_AFTER_LOGIN',
    ])
  })

  it('without a return page relaunches the home page', async () => {
    const { d, calls } = deps()
    expect(await completeLogin({ token: 'T', mobile: '138' }, d)).toBe('home')
    expect(calls).toContain('relaunch /pages/index/index')
  })

  it('with no mobile and coerce_mobile sends the token to the bind page and keeps the return page', async () => {
    const { d, calls, store } = deps({ depth: 2, cached: '/pages/user_set/user_set', coerce: true })
    expect(await completeLogin({ token: 'TMP', mobile: '' }, d)).toBe('bind')
    expect(calls).toEqual(['temToken TMP', 'push /pages/bind_mobile/bind_mobile', 'hide'])
    expect(store.RETURN_AFTER_LOGIN).toBe('/pages/user_set/user_set')
  })

  it('with no mobile and coerce_mobile off logs in normally', async () => {
    const { d, calls } = deps({ coerce: false })
    await completeLogin({ token: 'T', mobile: '' }, d)
    expect(calls[0]).toBe('login T')
  })

  it('a failed user reload rejects like a refused login, before any toast', async () => {
    const { d, calls } = deps()
    d.user.getUser = async () => {
      throw new Error('网络连接失败')
    }
    await expect(completeLogin({ token: 'T', mobile: '1' }, d)).rejects.toThrow('网络连接失败')
    expect(calls).toEqual(['login T'])
  })
})
