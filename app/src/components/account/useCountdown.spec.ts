/*
 * Drives the countdown with fake timers inside an effect scope, which stands in for the component
 * whose end must stop the interval.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './useCountdown'

afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('counts 60 seconds as "x秒", then offers a new code', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect(c.text.value).toBe('获取验证码')
    c.start()
    expect([c.counting.value, c.text.value]).toEqual([true, '60秒'])
    vi.advanceTimersByTime(59_000)
    expect(c.text.value).toBe('1秒')
    vi.advanceTimersByTime(1000)
    expect([c.counting.value, c.text.value]).toEqual([false, '重新获取'])
    // Starts again so that an interval is running when the scope stops; otherwise the zero timer
    // count would prove nothing.
    c.start()
    scope.stop()
    expect(c.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
