/*
 * Pins the exact output of `sanitizeOfficeHtml` by comparing whole strings, so a change in
 * attribute order, escaping or closing tags fails here even when the result would look the same on
 * screen. One case feeds ordinary editor markup that has to come through; the table feeds input
 * that has to lose something or be repaired. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeOfficeHtml } from './office-html.js'

describe('the office profile of article HTML', () => {
  it('keeps what the editor writes', () => {
    const html =
      '<h2>停水通知</h2><p>因管道检修，<strong>12月26日</strong>8:00-12:00 停水，<em>请提前储水</em>。</p>' +
      '<ul><li>1栋</li><li>2栋</li></ul><blockquote>社区居委会</blockquote>' +
      '<p><a href="https://example.org/a?x=1&amp;y=2">详情</a> <img src="/uploads/2026/a.png" alt="示意图"></p>'
    // Only the `rel` is new. The href's `&amp;` is decoded for the URL check and escaped again on
    // output, so it must not turn into `&amp;amp;`.
    expect(sanitizeOfficeHtml(html)).toBe(
      '<h2>停水通知</h2><p>因管道检修，<strong>12月26日</strong>8:00-12:00 停水，<em>请提前储水</em>。</p>' +
        '<ul><li>1栋</li><li>2栋</li></ul><blockquote>社区居委会</blockquote>' +
        '<p><a href="https://example.org/a?x=1&amp;y=2" rel="noopener noreferrer">详情</a> <img src="/uploads/2026/a.png" alt="示意图"></p>',
    )
  })

  // A refused href still leaves the link with its text and `rel`, while a picture without an
  // accepted `src` disappears whole, hence the empty outputs. In the broken tag row the img never
  // reaches its `>`, so its `<` counts as text and is escaped.
  it.each([
    ['a script and its text', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['an event handler', '<p onclick="alert(1)">x</p>', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    [
      'an entity-hidden javascript: link',
      '<a href="&#106;avascript:alert(1)">x</a>',
      '<a rel="noopener noreferrer">x</a>',
    ],
    ['a foreign-scheme picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['a picture outside the service folders', '<img src="/api/user/info">', ''],
    ['a climbing picture path', '<img src="/uploads/../data/x.png">', ''],
    ['an iframe with content', '<iframe src="https://x"><p>in</p></iframe>ok', 'ok'],
    ['a style element and attribute', '<style>p{}</style><p style="background:url(x)">x</p>', '<p>x</p>'],
    ['an svg', '<svg><script>alert(1)</script></svg>t', 't'],
    ['a comment', '<p>a<!-- <script>x</script> -->b</p>', '<p>ab</p>'],
    ['an unknown tag (text kept)', '<marquee>滚动</marquee>', '滚动'],
    [
      'a broken tag',
      '<p>1 < 2 and <img src=x onerror=alert(1)</p>',
      '<p>1 &lt; 2 and &lt;img src=x onerror=alert(1)</p>',
    ],
    ['an unclosed element', '<p><strong>粗', '<p><strong>粗</strong></p>'],
    ['a stray closing tag', '</div></p>文字', '文字'],
    [
      'a quote breaking out of an attribute',
      '<img src="/static/a.svg" alt="x&quot; onerror=&quot;alert(1)">',
      '<img src="/static/a.svg" alt="x&quot; onerror=&quot;alert(1)">',
    ],
  ])('drops %s', (_what, input, output) => {
    expect(sanitizeOfficeHtml(input)).toBe(output)
  })
})
