// @vitest-environment jsdom
// the sanitizer needs a standards-exact HTML parser
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml, type RichTextProfile } from './sanitize'

/**
 * An opaque box pinned to all four edges with a very high z-index, imitating a login screen. It is
 * used twice: as a row of the table below and in the test that its text survives.
 */
const FAKE_SCREEN =
  '<div style="position:fixed;top:0;left:0;right:0;bottom:0;width:100%;height:100vh;background:#fff;z-index:99999">' +
  '<p>登录已失效，请重新登录</p><a href="https://evil.example/login" class="van-button">重新登录</a></div>'

/**
 * Each row pairs markup with a pattern the output must not match. Some patterns name the payload
 * as well as its carrier: `/script|alert/` fails if the script tag goes but its code stays behind
 * as text. Mixed-case addresses need the `i` flag, or a surviving `JaVaScRiPt:` would go
 * unnoticed.
 */
const XSS: [string, RegExp][] = [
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
  ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', /javascript|xlink/],
  ['<object data="https://evil.example/x.swf"></object>', /object|evil/],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>', /data:|script/],
  ['<p class="van-overlay" id="app">x</p>', /class=|id=/],
  [FAKE_SCREEN, /position|fixed|z-index|height|van-button/],
]

// Both profiles run the whole table, so whatever else the office profile allows, it may not let
// one of these rows through.
describe.each<RichTextProfile>(['resident', 'office'])('the %s profile', (profile) => {
  it.each(XSS)('removes the payload of %s', (html, bad) => {
    expect(sanitizeHtml(html, profile)).not.toMatch(bad)
  })

  it('keeps the text of a fake screen, but not its place over the app', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(FAKE_SCREEN, profile)
    expect(host.textContent).toContain('登录已失效，请重新登录')
    // Reads the parsed style of each element rather than searching the markup, so a declaration
    // counts by its effect, however it was spelled.
    for (const el of host.querySelectorAll<HTMLElement>('*')) {
      expect(el.style.position).toBe('')
      expect(el.style.zIndex).toBe('')
      expect(el.style.height).toBe('')
    }
  })
})

describe('text a resident wrote', () => {
  // This resolver puts the host before whatever it is given, and no own origins are passed.
  const clean = (html: string) => sanitizeHtml(html, 'resident', { resolveImage: (s) => `http://host${s}` })

  it('keeps line breaks and simple inline formatting without any style', () => {
    expect(
      clean(
        '<p>九成新<br><b>自提</b> <i>可</i><em>议</em><strong>价</strong><u>急</u><span style="color:red">红</span></p>',
      ),
    ).toBe('<p>九成新<br><b>自提</b> <i>可</i><em>议</em><strong>价</strong><u>急</u><span>红</span></p>')
  })

  // The last column is the exact output. A tag that is not allowed is unwrapped and its text kept,
  // so a heading and a list become 大标题一. A refused link keeps its `<a>` but loses the `href`.
  it.each([
    ['a picture', '<img src="/uploads/a.png">看图', '看图'],
    ['a heading and a list, kept as text', '<h1>大标题</h1><ul><li>一</li></ul>', '大标题一'],
    ['a table, kept as text', '<table><tr><td>格</td></tr></table>', '格'],
    ['a link to an outside site', '<a href="https://evil.example">点此</a>', '<a>点此</a>'],
    ['a link to an address that is no page', '<a href="/api/user/delete">点此</a>', '<a>点此</a>'],
    ['a protocol-relative link', '<a href="//evil.example/x">点此</a>', '<a>点此</a>'],
    ['a phone link', '<a href="tel:110">报警</a>', '<a>报警</a>'],
  ])('drops %s', (_n, html, out) => {
    expect(clean(html)).toBe(out)
  })

  // The counterpart of the `/api/user/delete` row above: both addresses start with a slash, so
  // that alone cannot be what decides whether a link is kept.
  it('keeps links to the app’s own pages', () => {
    expect(clean('<a href="/pages/news/news?id=3">资讯</a>')).toBe('<a href="/pages/news/news?id=3">资讯</a>')
  })
})

describe('the office’s own texts', () => {
  const own = { resolveImage: (s: string) => (s.startsWith('/') ? `http://host${s}` : s), ownOrigins: ['http://host'] }

  it('keeps headings, lists, tables and own pictures, giving them full addresses', () => {
    const out = sanitizeHtml(
      '<h2>通知</h2><ul><li>一</li></ul><table><tr><td>格</td></tr></table><img src="/uploads/a.png" width="900">',
      'office',
      own,
    )
    expect(out).toContain('<li>一</li>')
    expect(out).toContain('<td>格</td>')
    expect(out).toContain('src="http://host/uploads/a.png"')
    // The picture gives a width without a height, and a size is kept only as a pair.
    expect(out).not.toContain('width=')
  })

  it.each([
    ['/uploads/a.png', 'http://host/uploads/a.png'],
    ['http://host/uploads/a.png', 'http://host/uploads/a.png'],
    ['https://tracker.example/pixel.gif', null],
    ['//tracker.example/pixel.gif', null],
    ['http://host.evil.example/a.png', null],
  ])('a picture at %s is shown from %s', (src, shown) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(`<img src="${src}">`, 'office', own)
    // A missing picture and a picture without `src` both give null here, so the test leaves open
    // which of the two the sanitizer produces.
    expect(host.querySelector('img')?.getAttribute('src') ?? null).toBe(shown)
  })

  // a picture's box is held from the first layout only when its shape is known: both sizes, in plain pixels
  it.each([
    ['width="750" height="420"', ['750', '420']],
    ['width=" 750 " height="420"', ['750', '420']],
    ['width="900"', [null, null]],
    ['width="100%" height="420"', [null, null]],
    ['width="0" height="420"', [null, null]],
    ['width="750" height="1e9"', [null, null]],
  ])('a picture written with %s keeps the size %j', (attrs, [w, h]) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(`<img src="/uploads/a.png" ${attrs}>`, 'office', own)
    const img = host.querySelector('img')!
    // Both sizes survive or neither does: a valid height of 420 is dropped beside `100%` or `0`.
    // Spaces around 750 are trimmed, while `1e9` is refused although it can be read as a number.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual([w, h])
  })

  it('loads the first own picture at once and the later ones when scrolled near', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(
      '<img src="https://tracker.example/a.gif"><img src="/uploads/a.png"><img src="/uploads/b.png">',
      'office',
      own,
    )
    // The outside picture stays as an element but does not use up the first place. So `a.png`,
    // second in the markup, has no `loading` attribute and loads at once, and `b.png` waits.
    expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('loading'))).toEqual(['lazy', null, 'lazy'])
    // each text counts its own pictures
    host.innerHTML = sanitizeHtml('<img src="/uploads/c.png">', 'office', own)
    expect(host.querySelector('img')!.getAttribute('loading')).toBeNull()
  })

  it('keeps links to pages, outside sites, phones and mail, without a target', () => {
    // No own origins are passed, yet the outside link stays: unlike pictures, office links are not
    // limited to the own host.
    const out = sanitizeHtml(
      '<a href="/pages/news/news">资讯</a><a href="https://example.org" target="_blank">外链</a><a href="tel:110">电话</a>',
      'office',
    )
    expect(out).toContain('href="/pages/news/news"')
    expect(out).toContain('href="https://example.org"')
    expect(out).toContain('href="tel:110"')
    expect(out).not.toContain('target')
  })
})

describe('office styles', () => {
  // Declarations are judged one by one, so a refused one does not take its neighbours along:
  // `margin-top: -200px; color: blue` loses the negative margin and keeps the colour. In the last
  // row the comment costs `color` its place, while `font-size: 2px` stays.
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    [
      'color: rgb(255, 0, 0); font-size: 16px; font-weight: bold',
      'color: rgb(255, 0, 0); font-size: 16px; font-weight: bold',
    ],
    ['margin: 0 auto 10px; padding: 4px', 'margin: 0 auto 10px; padding: 4px'],
    ['position: fixed; inset: 0', ''],
    ['position: absolute; top: 0; left: 0; color: red', 'color: red'],
    ['z-index: 9999; transform: translateY(-100px)', ''],
    ['margin-top: -200px; color: blue', 'color: blue'],
    ['margin: 0 -.5em', ''],
    ['text-indent: -9999px', ''],
    ['height: 100vh; min-height: 100%; display: block', ''],
    ['background: url(https://evil.example/x.png)', ''],
    ['background-color: red !important', ''],
    ['color: var(--x)', ''],
    ['pos\\ition: fixed', ''],
    ['color: red /* */; font-size: 2px', 'font-size: 2px'],
  ])('%s keeps "%s"', (style, kept) => {
    // The comparison is exact, so the kept declarations must also hold their order and be joined
    // by a semicolon and a space, with none at the end.
    expect(cleanStyle(style)).toBe(kept)
  })
})
