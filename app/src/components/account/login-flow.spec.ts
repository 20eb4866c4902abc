/*
 * Runs completeLogin against hand-made dependencies and checks its result, its calls and what
 * remains in the cache. Nearly every fake writes a line into one shared calls array, so a single
 * toEqual on that array proves which steps ran, their order and that nothing else was called. The
 * first group covers logins that complete or wait for a mobile; the second covers rejections,
 * where the array must stay empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { completeLogin, type LoginFlowDeps } from './login-flow'

/**
 * Builds fresh fakes for each test. With no options the login page is the only page, nothing is
 * cached and no mobile is demanded, which is the path that ends at home.
 */
function deps(opts: { depth?: number; below?: string; cached?: string; coerce?: boolean } = {}) {
  const calls: string[] = []
  const store: Record<string, unknown> = opts.cached ? { RETURN_AFTER_LOGIN: opts.cached } : {}
  const d: LoginFlowDeps = {
    user: {
      signIn: vi.fn(async (t: string) => calls.push(`signIn ${t}`)),
      setTemToken: (t) => calls.push(`temToken ${t}`),
    },
    coerceMobile: opts.coerce ?? false,
    router: {
      // A depth of 1 keeps completeLogin from asking below(), so a case needs both depth 2 and
      // below to offer a page to go back to.
      depth: () => opts.depth ?? 1,
      below: () => opts.below,
      push: async (u) => calls.push(`push ${u}`),
      back: async () => calls.push('back'),
      reloadTop: async () => calls.push('reloadTop'),
      redirect: async (u) => calls.push(`redirect ${u}`),
      tab: async (u) => calls.push(`tab ${u}`),
      relaunch: async (u) => calls.push(`relaunch ${u}`),
    },
    cache: {
      get: <T>(k: string) => store[k] as T,
      remove: (k) => {
        calls.push(`remove ${k}`)
        // Really deletes the entry, so a test can tell a return page that was used up from one
        // that was kept.
        delete store[k]
      },
    },
    ui: { toast: (t) => calls.push(`toast ${t}`) },
  }
  return { d, calls, store }
}

const LIST = '/packages/pages/product/index'
const FORM = '/packages/pages/release/index'

describe('after a successful login', () => {
  // Each row gives the starting state, the expected navigation and the outcome. LIST.slice(1)
  // drops the leading slash: completeLogin resolves both addresses before comparing them, so the
  // page below still counts as the asked one and the result is 'back', not 'return'.
  it.each([
    ['opened by hand from a page: back to it, reloaded', { depth: 2, below: LIST }, ['back', 'reloadTop'], 'back'],
    [
      'sent by the guard from a page that asked for another: the asked page takes the login page’s place',
      { depth: 2, below: LIST, cached: FORM },
      [`redirect ${FORM}`],
      'return',
    ],
    [
      'sent from the page that needed the login: back to it, not a second copy',
      { depth: 2, below: LIST, cached: LIST.slice(1) },
      ['back', 'reloadTop'],
      'back',
    ],
    [
      'as the only page: the asked page',
      { cached: '/pages/user_data/user_data?x=1' },
      ['redirect /pages/user_data/user_data?x=1'],
      'return',
    ],
    [
      'as the only page asking for a tab page: opens that tab',
      { cached: 'pages/user/user' },
      ['tab /pages/user/user'],
      'return',
    ],
    ['as the only page with nothing asked: home', {}, ['relaunch /pages/index/index'], 'home'],
  ])('%s', async (_n, o, moves, outcome) => {
    const { d, calls, store } = deps(o)
    expect(await completeLogin({ token: 'T', mobile: '138' }, d)).toBe(outcome)
    // the toast comes last of the screen work and nothing closes it: no loading indicator is hidden after it
    expect(calls).toEqual(['signIn T', 'toast 登录成功', ...moves, 'remove RETURN_AFTER_LOGIN'])
    expect(store.RETURN_AFTER_LOGIN).toBeUndefined()
  })

  it('with no mobile and coerce_mobile sends the token to the bind page and keeps the return page', async () => {
    const { d, calls, store } = deps({ depth: 2, cached: '/pages/user_set/user_set', coerce: true })
    expect(await completeLogin({ token: 'TMP', mobile: '' }, d)).toBe('bind')
    // No signIn, toast or remove may appear here: the login is still pending, and the cached page
    // is needed once it completes.
    expect(calls).toEqual(['temToken TMP', 'push /pages/bind_mobile/bind_mobile'])
    expect(store.RETURN_AFTER_LOGIN).toBe('/pages/user_set/user_set')
  })

  it('with no mobile and coerce_mobile off logs in normally', async () => {
    const { d, calls } = deps({ coerce: false })
    await completeLogin({ token: 'T', mobile: '' }, d)
    expect(calls[0]).toBe('signIn T')
  })
})

describe('a login that cannot complete', () => {
  it.each([
    ['no token', { mobile: '138' }],
    ['an empty token', { token: '', mobile: '138' }],
    ['a token that is not text', { token: 42, mobile: '138' }],
    ['the text "undefined"', { token: 'undefined', mobile: '138' }],
    ['no answer at all', null],
  ])('rejects on %s, before signing in, toasting or moving', async (_n, answer) => {
    // A page below and a cached page are both set, so a login that wrongly went on would leave a
    // move in calls.
    const { d, calls } = deps({ depth: 2, below: LIST, cached: FORM })
    await expect(completeLogin(answer as never, d)).rejects.toThrow('服务暂时不可用')
    expect(calls).toEqual([])
  })

  it('a failed user record rejects like a refused login: no toast, no move, the asked page kept', async () => {
    const { d, calls, store } = deps({ cached: FORM })
    // This replacement records nothing itself, so an empty calls array shows that completeLogin
    // stopped at the failed sign-in.
    d.user.signIn = async () => {
      throw new Error('网络连接失败')
    }
    await expect(completeLogin({ token: 'T', mobile: '1' }, d)).rejects.toThrow('网络连接失败')
    expect(calls).toEqual([])
    expect(store.RETURN_AFTER_LOGIN).toBe(FORM)
  })
})
