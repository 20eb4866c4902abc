/*
 * Checks the countdown's arithmetic and its timer handling. Splitting is tested on plain numbers,
 * while everything that reads the time runs on a fake clock set before each test, so end times
 * built from `Date.now()` give exact seconds and ticks happen only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { formatBeijing } from '../../utils/beijing-time'
import { secondsUntil, splitRemaining, useCountdown } from './vote-countdown'

describe('splitRemaining', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [59, [0, 0, 0, 59]],
    [86400 + 300, [1, 0, 5, 0]],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, [2, 3, 4, 5]],
    [-7, [0, 0, 0, 0]],
  ])('%i s is %j', (total, [days, hours, minutes, seconds]) =>
    expect(splitRemaining(total)).toEqual({ days, hours, minutes, seconds }),
  )
})

describe('useCountdown', () => {
  const local = formatBeijing
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it("counts down to the Beijing time written, whatever the phone's zone", () => {
    // 10:00 in Beijing now: an end at 20:00 Beijing time is ten hours away
    expect(secondsUntil('2026-12-23 20:00:00')).toBe(10 * 3600)
  })

  it('reads an unreadable or past end as no time left', () => {
    expect(secondsUntil('2000-01-01 00:00:00')).toBe(0)
    expect(secondsUntil('later')).toBe(0)
    // 90.5 s ahead counts as 90, since part seconds are dropped, not rounded up.
    expect(secondsUntil(local(Date.now() + 90_500))).toBe(90)
  })

  it('goes down one second per second however often it is started, and stops at 0', () => {
    // `useCountdown` registers its cleanup with `onScopeDispose`, so it needs an active scope;
    // this one plays the page.
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    const end = local(Date.now() + 5_000)
    c.start(end)
    c.start(end)
    c.start(end)
    expect(c.parts.value.seconds).toBe(5)
    vi.advanceTimersByTime(2000)
    expect(c.parts.value.seconds).toBe(3)
    // one timer only: three starts did not make it run three times as fast
    expect(vi.getTimerCount()).toBe(1)
    // Only 3 s are left, so this runs well past the end: the timer must clear itself at 0.
    vi.advanceTimersByTime(10_000)
    expect(c.parts.value).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 })
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('runs no timer for a past end and clears its timer with the page', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start('2000-01-01 00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    c.start(local(Date.now() + 86400_000 + 300_000))
    expect(c.parts.value).toEqual({ days: 1, hours: 0, minutes: 5, seconds: 0 })
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
