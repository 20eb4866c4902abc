import { describe, expect, it } from 'vitest'
import { resolveWebTarget, sameOrigin } from './webview'

const ALBUM = 'https://host/static/album/index.html'

describe('web page target', () => {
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
