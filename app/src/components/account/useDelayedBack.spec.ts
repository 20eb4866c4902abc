/*
 * Checks the delayed back with fake timers and a mocked router; stopping the effect scope plays
 * the part of the page closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDelayedBack } from './useDelayedBack'

const back = vi.hoisted(() => vi.fn())
vi.mock('../../shell/router', () => ({ router: { back } }))

beforeEach(() => {
  vi.useFakeTimers()
  back.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('useDelayedBack', () => {
  it('goes back once, 1500 ms after the last success', () => {
    const scope = effectScope()
    const backSoon = scope.run(() => useDelayedBack())!
    backSoon()
    vi.advanceTimersByTime(1000)
    // The second call at 1000 ms restarts the wait, so back is due at 2500 ms: still silent at
    // 2499, called once at 2500.
    backSoon()
    vi.advanceTimersByTime(1499)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('a page closed during the wait does not close the page below it', () => {
    const scope = effectScope()
    scope.run(() => useDelayedBack())!()
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
  })
})
