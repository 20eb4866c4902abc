/*
 * Pins which address the web page opens and which addresses it may frame. The first table resolves
 * a stored value, a query value and a fallback into a page or a refusal; the others compare
 * origins with the app's own and with a configured list.
 */
import { describe, expect, it } from 'vitest'
import { mayFrame, resolveWebTarget, sameOrigin } from './webview'

const ALBUM = 'https://host/static/album/index.html'

describe('web page target', () => {
  // `handed` is false only in the rows where both inputs are empty or absent and the album is
  // used. An encoded query is expected back decoded, while one with a broken escape is refused
  // with its text unchanged.
  it.each([
    ['https://a.cn/x', undefined, { kind: 'page', url: 'https://a.cn/x', handed: true }],
    [null, 'http://b.cn/y?z=1', { kind: 'page', url: 'http://b.cn/y?z=1', handed: true }],
    [null, 'https%3A%2F%2Fc.cn%2Fp', { kind: 'page', url: 'https://c.cn/p', handed: true }],
    // the stored key wins over the query
    ['https://a.cn/', 'https://b.cn/', { kind: 'page', url: 'https://a.cn/', handed: true }],
    [null, undefined, { kind: 'page', url: ALBUM, handed: false }],
    ['', '', { kind: 'page', url: ALBUM, handed: false }],
    [null, 'javascript:alert(1)', { kind: 'refused', url: 'javascript:alert(1)' }],
    ['file:///etc/passwd', undefined, { kind: 'refused', url: 'file:///etc/passwd' }],
    [null, 'https%3A%2F%2F%E0%A4%A', { kind: 'refused', url: 'https%3A%2F%2F%E0%A4%A' }],
  ])('stored %j, query %j', (stored, q, want) => {
    expect(resolveWebTarget(stored, q, ALBUM)).toEqual(want)
  })

  it('tells own addresses from outside ones', () => {
    expect(sameOrigin('/static/a.html', 'http://127.0.0.1:8080')).toBe(true)
    expect(sameOrigin('http://127.0.0.1:8080/x', 'http://127.0.0.1:8080')).toBe(true)
    expect(sameOrigin('https://www.12371.cn/', 'http://127.0.0.1:8080')).toBe(false)
  })
})

describe('which addresses the web page frames', () => {
  const OWN = 'http://127.0.0.1:8080'
  const LIST = ['http://127.0.0.1:8080', 'https://study.example.org']
  // A match needs scheme, host and port to agree. The look-alike host begins with a listed origin,
  // so a plain prefix test would wrongly accept it. A bare string in place of the list must not
  // match either, though `includes` on it would find the origin as a substring. The app's own path
  // is framed even with no list.
  it.each([
    ['the app’s own page', 'http://127.0.0.1:8080/static/album/index.html', LIST, true],
    ['an own path', '/static/album/index.html', undefined, true],
    ['an origin the office added', 'https://study.example.org/a/b?c=1', LIST, true],
    ['the same host on another scheme', 'http://study.example.org/a', LIST, false],
    ['the same host on another port', 'https://study.example.org:8443/a', LIST, false],
    ['a look-alike host', 'https://study.example.org.evil.example/', LIST, false],
    ['any other site', 'https://evil.example/login', LIST, false],
    ['any other site before the configuration came', 'https://evil.example/login', undefined, false],
    ['a list that is not one', 'https://evil.example/', 'https://evil.example' as never, false],
    ['junk entries in the list', 'https://evil.example/', [42, null, '*'], false],
  ])('%s', (_n, url, list, framed) => {
    expect(mayFrame(url, list, OWN)).toBe(framed)
  })
})
