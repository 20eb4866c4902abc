/*
 * Checks the icon grid's arithmetic without mounting anything. Each case goes through page size,
 * splitting and strip height in the order they depend on one another.
 */
import { describe, expect, it } from 'vitest'
import { navPageSize, splitPages, stripHeight } from './paging'

const items = (n: number) => Array.from({ length: n }, (_, i) => i)

function layout(content: Record<string, unknown>, n: number) {
  // For 10 items at 4 per line and 2 lines the size is 8, giving pages of 8 and 2; 8 is more than
  // one row of 4, so the strip is 288. Exactly 4 items are not more than a row and stay at 132.
  const pages = splitPages(items(n), navPageSize(content, n))
  return { sizes: pages.map((p) => p.length), strip: stripHeight(pages, content.per_line) }
}

describe('icon grid paging', () => {
  it.each([
    ['10 items, 4 per line, 2 lines', { per_line: 4, show_line: 2 }, 10, [8, 2], 288],
    ['3 items, 4 per line', { per_line: 4, show_line: 2 }, 3, [3], 132],
    ['exactly one row', { per_line: 4, show_line: 2 }, 4, [4], 132],
    ['style 1 keeps all 12 on one page', { style: 1, per_line: 4, show_line: 2 }, 12, [12], 288],
    ['numbers given as texts', { per_line: '5', show_line: '1' }, 7, [5, 2], 132],
    ['style "1" as text is not the one-page style', { style: '1', per_line: 4, show_line: 1 }, 6, [4, 2], 132],
    ['no items', { per_line: 4, show_line: 2 }, 0, [], 132],
    ['an invalid size 0 draws nothing', { per_line: 0, show_line: 2 }, 5, [], 132],
  ])('%s', (_, content, n, sizes, strip) => {
    expect(layout(content, n)).toEqual({ sizes, strip })
  })

  it('keeps the items in order across pages', () => {
    expect(splitPages(['a', 'b', 'c'], 2)).toEqual([['a', 'b'], ['c']])
  })
})
