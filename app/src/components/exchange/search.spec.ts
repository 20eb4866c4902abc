/*
 * Tables the keyword rules by box content and last searched keyword.
 */
import { describe, expect, it } from 'vitest'
import { reloadOnEdit, searchAction } from './search'

describe('keyword search of the exchange lists', () => {
  it.each([
    ['', '', 'ask'],
    ['车', '', 'reload'],
    ['车', '车', 'reload'],
    ['', '车', 'reload'],
  ] as const)('box "%s" after "%s": %s', (kw, last, action) => {
    expect(searchAction(kw, last)).toBe(action)
  })

  it('reloads at once only when the box is emptied after a search', () => {
    expect(reloadOnEdit('', '车')).toBe(true)
    expect(reloadOnEdit('', '')).toBe(false)
    // Changing 车 to 自 waits for the search button; only an emptied box reloads by itself.
    expect(reloadOnEdit('自', '车')).toBe(false)
  })
})
