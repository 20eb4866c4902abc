import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('service envelope', () => {
  it('answers configuration in the envelope with the service host', async () => {
    const r = await call(t.app, 'GET', '/index/config')
    expect(r.code).toBe(1)
    expect(r.data.domain).toBe('http://test.local')
    expect(r.data.version).toBe('1.0.2')
    expect(Array.isArray(r.data.login.login_way)).toBe(true)
  })

  it('answers an unknown path with an envelope, not an HTML page', async () => {
    const r = await call(t.app, 'GET', '/nothing/here')
    expect(r.status).toBe(404)
    expect(r.code).toBe(0)
    expect(r.msg).toBe('接口不存在')
  })

  it('refuses a malformed JSON body with a clear message and no internals', async () => {
    // Injected directly so that the payload stays broken text under a JSON content type and
    // reaches the body parser as it is.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index/config',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    const body = res.json()
    expect(body.code).toBe(0)
    // The whole body is searched as text, so a leaked stack trace is caught in whichever field it
    // sits.
    expect(JSON.stringify(body)).not.toMatch(/stack|at \w+ \(|SyntaxError/)
  })
})

describe('sessions', () => {
  it('stores only a hash of the token', async () => {
    const token = await tokenFor(t.app, 'zhangsan')
    const rows = (await t.app.data.prepare('SELECT token_hash FROM sessions').all()) as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect(token.length).toBeGreaterThanOrEqual(43)
  })
})
