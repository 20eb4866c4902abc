import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce } from './announce'

describe('announce', () => {
  afterEach(() => vi.useRealTimers())

  it('writes the text into one polite live region, emptying it first so a repeat is read again', () => {
    vi.useFakeTimers()
    announce('已复制')
    vi.advanceTimersByTime(60)
    const region = document.querySelectorAll('[role="status"][aria-live="polite"]')
    expect(region).toHaveLength(1)
    expect(region[0]!.textContent).toBe('已复制')

    announce('已复制')
    expect(region[0]!.textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(region[0]!.textContent).toBe('已复制')
    expect(document.querySelectorAll('#slw-announcer')).toHaveLength(1)
  })
})
