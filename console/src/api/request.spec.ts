/*
 * Checks two things: how an answer's status and text become data or a typed error, and how a call
 * started early is handed to the GET that later asks for it. For the second, fetch is replaced by
 * a stub that records each call in `fetched` and answers with the running count, so `{ n: 1 }`
 * means the early answer was used and `{ n: 2 }` that another request went out. Early calls live
 * in a module-level map that no hook here clears, so a case that leaves one untaken can affect a
 * later case on the same address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asPaged, get, post, prefetch, readEnvelope, RequestError, setToken } from './request'

describe('reading an answer of the service', () => {
  // Code 0 comes with 200, 403 and 500 here: the HTTP status alone then decides between refused,
  // forbidden and broken, while code -1 means a lost login.
  it.each([
    ['an HTML error page', 500, '<html>Bad gateway</html>', 'broken'],
    ['truncated JSON', 200, '{"code":1,"msg":"","da', 'broken'],
    ['a JSON array', 200, '[]', 'broken'],
    ['an envelope without code', 200, '{"msg":"","data":{}}', 'broken'],
    ['a refusal', 200, '{"code":0,"msg":"请填写不通过的原因","data":[],"show":1}', 'refused'],
    ['a lost login', 401, '{"code":-1,"msg":"登录已失效，请重新登录","data":[],"show":1}', 'login'],
    ['a missing right', 403, '{"code":0,"msg":"没有权限：此操作需要管理员角色","data":[],"show":1}', 'forbidden'],
    ['a 500 in the envelope', 500, '{"code":0,"msg":"服务器开小差了，请稍后再试","data":[],"show":1}', 'broken'],
  ])('%s fails as %s', (_name, status, text, kind) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing silently.
    let err: unknown
    try {
      readEnvelope(status, text)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(RequestError)
    expect((err as RequestError).kind).toBe(kind)
    expect((err as RequestError).message).not.toBe('')
  })

  it('passes a success through with its data', () => {
    expect(readEnvelope(200, '{"code":1,"msg":"","data":{"a":1},"show":0}').data).toEqual({ a: 1 })
  })

  it.each([null, {}, { lists: null, count: 1 }, { lists: [], count: '3' }])('a list answer %j is broken', (data) => {
    expect(() => asPaged(data)).toThrow(RequestError)
  })
})

describe('a call started before its page asked', () => {
  const answer = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: '', data, show: 0 }), { status: 200 })
  let fetched: { url: string; token?: string }[]

  beforeEach(() => {
    fetched = []
    setToken('t1')
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        fetched.push({ url, token: (init.headers as Record<string, string>).token })
        return answer({ n: fetched.length })
      }),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    setToken('')
  })

  it('is taken once by the same GET, which sends nothing itself; the next one asks again', async () => {
    prefetch('/api/console/me')
    expect((await get('/api/console/me')).data).toEqual({ n: 1 })
    expect((await get('/api/console/me')).data).toEqual({ n: 2 })
    expect(fetched).toEqual([
      { url: '/api/console/me', token: 't1' },
      { url: '/api/console/me', token: 't1' },
    ])
  })

  it.each([
    ['another login', () => setToken('t2'), 't2'],
    ['too late', () => vi.advanceTimersByTime(10_000), 't1'],
  ])('is not handed to a call under %s', async (_name, meanwhile, token) => {
    // Only Date is faked, because freshness is measured with Date.now(); the request's own timeout
    // keeps running on real timers. Advancing by exactly 10,000 ms already counts as too late,
    // since the age must be below the limit.
    vi.useFakeTimers({ toFake: ['Date'] })
    prefetch('/api/console/dashboard')
    meanwhile()
    expect((await get('/api/console/dashboard')).data).toEqual({ n: 2 })
    expect(fetched.map((f) => f.token)).toEqual(['t1', token])
  })

  it('goes only to a GET of the same address', async () => {
    prefetch('/api/console/me')
    await post('/api/console/me')
    await get('/api/console/me', { page: 2 })
    expect(fetched.map((f) => f.url)).toEqual(['/api/console/me', '/api/console/me', '/api/console/me?page=2'])
    // Still the first answer: the POST never looks for an early call, and the query made a
    // different address.
    expect((await get('/api/console/me')).data).toEqual({ n: 1 })
  })

  it('that failed fails the call as a network failure, without a second request', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        fetched.push({ url: 'x' })
        throw new TypeError('Failed to fetch')
      }),
    )
    prefetch('/api/console/me')
    await expect(get('/api/console/me')).rejects.toThrow('网络连接失败，请检查网络后重试')
    expect(fetched).toHaveLength(1)
  })

  it('is not started without a login', () => {
    setToken('')
    prefetch('/api/console/me')
    expect(fetched).toEqual([])
  })
})
