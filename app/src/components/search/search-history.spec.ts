/*
 * The functions under test take and return plain values, so no storage or component is set up.
 */
import { describe, expect, it } from 'vitest'
import { addToHistory, readHistory, visibleHotWords } from './search-history'

describe('search history', () => {
  it('keeps a repeated word in its place: abc, def, abc reads def, abc', () => {
    let h: string[] = []
    // addToHistory answers null for "unchanged", and `?? h` then carries the old list on: [abc],
    // [def, abc], and the second abc changes nothing.
    for (const w of ['abc', 'def', 'abc']) h = addToHistory(h, w) ?? h
    expect(h).toEqual(['def', 'abc'])
  })

  it('leaves the history unchanged for an empty word', () => {
    expect(addToHistory(['a'], '')).toBeNull()
  })

  it.each([
    [undefined, []],
    ['', []],
    [
      ['x', 'y'],
      ['x', 'y'],
    ],
    [['x', 3, '', 'x', null], ['x']],
    [{ a: 1 }, []],
  ])('reads %j as %j', (stored, want) => {
    expect(readHistory(stored)).toEqual(want)
  })
})

describe('hot words', () => {
  // The status goes through Number, so the text '1' counts as switched on. A name made of spaces
  // is dropped like an empty one.
  it.each([
    [{ status: 1, data: [{ name: '停车' }, { name: '' }, { name: '  ' }, {}] }, ['停车']],
    [{ status: '1', data: [{ name: '停车' }] }, ['停车']],
    [{ status: 0, data: [{ name: '停车' }] }, []],
    [{ status: 1 }, []],
    [null, []],
  ])('shows %j as %j', (hot, want) => {
    expect(visibleHotWords(hot as never)).toEqual(want)
  })
})
