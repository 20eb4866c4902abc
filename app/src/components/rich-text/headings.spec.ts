/*
 * Each case compares the whole output string, so a lost attribute, altered text or a touched
 * neighbouring tag fails just as a wrong level does.
 */
import { describe, expect, it } from 'vitest'
import { nestHeadings } from './headings'

describe('nestHeadings', () => {
  it.each([
    [
      'starts below the page title and closes gaps',
      '<h3>一</h3><p>x</p><h5 class="a">二</h5>',
      '<h2>一</h2><p>x</p><h3 class="a">二</h3>',
    ],
    [
      'lowers a second page title to the level under it',
      '<h1>协议</h1><h2>第一条</h2>',
      '<h2>协议</h2><h3>第一条</h3>',
    ],
    [
      'keeps text that only looks like a tag, and text without headings',
      '<p>&lt;h4&gt; h4 高</p>',
      '<p>&lt;h4&gt; h4 高</p>',
    ],
    [
      'does not touch other tags starting with h',
      '<hr><h4>一</h4><header>x</header>',
      '<hr><h2>一</h2><header>x</header>',
    ],
  ])('%s', (_, html, want) => {
    expect(nestHeadings(html)).toBe(want)
  })

  it('never goes past h6', () => {
    // All six levels are in use, so the ladder runs 2, 3, 4, 5, 6, and the sixth step, 2 + 5 = 7,
    // is capped: h5 and h6 both end as h6.
    expect(nestHeadings('<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>')).toBe(
      '<h2>a</h2><h3>b</h3><h4>c</h4><h5>d</h5><h6>e</h6><h6>f</h6>',
    )
  })
})
