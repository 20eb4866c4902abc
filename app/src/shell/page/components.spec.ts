/*
 * Checks when loadPage delivers a component around the first-page gate, and its 404 fallback.
 */
import { describe, expect, it } from 'vitest'
import { holdFirstPage, loadPage } from './components'

describe('page components', () => {
  it('loads the first page only once the frame is drawn, and every later page at once', async () => {
    let drawn!: () => void
    holdFirstPage(new Promise<void>((r) => (drawn = r)))
    let first: unknown
    void loadPage('pages/empty/empty').then((c) => (first = c))
    // The first call has already taken the gate and cleared it, so this one resolves while that
    // one still waits.
    const later = await loadPage('pages/as_us/as_us')
    expect(later).toBeTruthy()
    expect(first).toBeUndefined()
    drawn()
    await expect.poll(() => first).toBeTruthy()
  })

  it('gives a row without a file the 404 page', async () => {
    expect(await loadPage('pages/nowhere/nowhere')).toBe(await loadPage('packages/pages/404/404'))
  })
})
