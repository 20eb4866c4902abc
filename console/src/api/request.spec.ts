/*
 * Tests how an answer is sorted into the kinds of RequestError, using readEnvelope and asPaged
 * directly, with no network call. The table covers unreadable text, wrong shapes and refusals; the
 * cases after it cover a success and badly shaped lists.
 */
import { describe, expect, it } from 'vitest'
import { asPaged, readEnvelope, RequestError } from './request'

describe('reading an answer of the service', () => {
  // Status and code decide together: code 0 is refused with status 200, forbidden with 403 and
  // broken with 500. A lost login is told by code -1, not by the 401.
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
    // Stays undefined when nothing is thrown, so the instance check below also fails for an answer
    // that wrongly passes.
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

  // The last value has a proper list but its count is the string '3', which must fail because no
  // conversion is made.
  it.each([null, {}, { lists: null, count: 1 }, { lists: [], count: '3' }])('a list answer %j is broken', (data) => {
    expect(() => asPaged(data)).toThrow(RequestError)
  })
})
