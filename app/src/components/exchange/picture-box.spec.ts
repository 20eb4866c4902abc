/*
 * Covers the three outcomes of `pictureBox`: the sent size, a cut height and the fallback box.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_BOX, pictureBox } from './picture-box'

describe('pictureBox', () => {
  it('keeps the sent size, so the waterfall keeps each picture its own height', () => {
    expect(pictureBox({ width: 400, height: 520 })).toEqual({ width: 400, height: 520 })
    // Sizes sent as text are converted, so the box holds numbers.
    expect(pictureBox({ width: '400', height: '300' })).toEqual({ width: 400, height: 300 })
  })

  it('cuts a very tall picture to twice its width', () => {
    // 900 / 100 is 9, above the limit of 2, so the height becomes 100 * 2 = 200.
    expect(pictureBox({ width: 100, height: 900 })).toEqual({ width: 100, height: 200 })
  })

  it.each([undefined, null, {}, 'x', { width: 0, height: 10 }, { width: -1, height: 10 }, { width: 'a', height: 3 }])(
    'falls back to a fixed box for an unreadable size %j',
    (size) => {
      expect(pictureBox(size)).toEqual(FALLBACK_BOX)
    },
  )
})
