/*
 * Drives announce with fake timers and checks that its text reaches one shared live region, which
 * is emptied at once on a repeat and filled again after the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce, liveRegion } from './announce'

describe('announce', () => {
  afterEach(() => vi.useRealTimers())

  it('writes the text into one polite live region, emptying it first so a repeat is read again', () => {
    vi.useFakeTimers()
    announce('已复制')
    // 60 ms is just past the 50 ms that announce waits before writing.
    vi.advanceTimersByTime(60)
    const region = liveRegion()
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.textContent).toBe('已复制')

    announce('已复制')
    expect(region.textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(region.textContent).toBe('已复制')
    expect(document.querySelectorAll('#slw-announcer')).toHaveLength(1)
    // the page's own text does not hold the words a second time
    expect(document.body.textContent).not.toContain('已复制')
  })
})
