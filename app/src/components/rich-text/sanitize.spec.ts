// @vitest-environment jsdom
// the sanitizer needs a standards-exact HTML parser
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', /script|alert/],
    ['<img src="x.png" onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript/],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript/i],
    ['<iframe src="https://evil.example"></iframe>', /iframe/],
    ['<div onclick="steal()">t</div>', /onclick|steal/],
    ['<svg><script>alert(1)</script></svg>', /svg|script/],
    ['<form action="https://evil.example"><input name=a></form>', /form|input/],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:text/],
    ['<p style="background:url(javascript:alert(1))">x</p>', /javascript|url\(/],
    ['<p style="width: expression(alert(1))">x</p>', /expression/],
  ])('removes the payload of %s', (html, bad) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps text, lists, tables and pictures, giving pictures full addresses', () => {
    const out = sanitizeHtml(
      '<h2>通知</h2><ul><li>一</li></ul><table><tr><td>格</td></tr></table><img src="/uploads/a.png" width="900">',
      (s) => `http://host${s}`,
    )
    expect(out).toContain('<li>一</li>')
    expect(out).toContain('<td>格</td>')
    expect(out).toContain('src="http://host/uploads/a.png"')
    expect(out).not.toContain('width=')
  })

  it('keeps harmless inline styles', () => {
    expect(sanitizeHtml('<p style="color: red; text-align: center">x</p>')).toContain(
      'style="color: red; text-align: center"',
    )
  })

  it('keeps safe links to pages and outside sites', () => {
    const out = sanitizeHtml(
      '<a href="/pages/news/news">资讯</a><a href="https://example.org" target="_blank">外链</a>',
    )
    expect(out).toContain('href="/pages/news/news"')
    expect(out).toContain('href="https://example.org"')
    expect(out).not.toContain('target')
  })
})
