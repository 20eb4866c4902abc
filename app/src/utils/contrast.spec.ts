/*
 * Checks the contrast ratio against known colour pairs, and that readableOn darkens a colour no
 * further than it must.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from './contrast'

describe('contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#999999', '#ffffff', 2.85],
    ['#bbb', '#fff', 1.92],
    ['#707070', '#f8f8f8', 4.66],
    ['rgb(240, 48, 48)', '#fff', 4.06],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  it.each(['#F03030', '#999999', '#ff6a1a', '#ffff00', 'rgb(255, 44, 60)'])(
    'darkens %s just enough to read at 4.5:1 on white',
    (c) => {
      const out = readableOn(c)
      expect(contrastRatio(out, '#fff')).toBeGreaterThanOrEqual(4.5)
      // The upper bound matters: plain black would pass the 4.5 check too, at 21:1.
      expect(contrastRatio(out, '#fff')).toBeLessThan(4.8)
    },
  )

  it('keeps a colour that already reads, and hands back what it cannot read', () => {
    expect(readableOn('#333333')).toBe('#333333')
    expect(readableOn('var(--x)')).toBe('var(--x)')
    expect(readableOn('', '#fff')).toBe('')
  })
})
