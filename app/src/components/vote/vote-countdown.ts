import { onScopeDispose, ref } from 'vue'
import { parseBeijing } from '../../utils/beijing-time'

export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Whole seconds split into days, hours, minutes and seconds; nothing below 0. */
export function splitRemaining(total: number): CountdownParts {
  const r = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(r / 86400),
    hours: Math.floor((r % 86400) / 3600),
    minutes: Math.floor((r % 3600) / 60),
    seconds: r % 60,
  }
}

/** Whole seconds from `now` to a service end time; 0 when it has passed or cannot be read. */
export function secondsUntil(endTime: unknown, now: number = Date.now()): number {
  const end = parseBeijing(endTime)
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.floor((end - now) / 1000))
}

/**
 * A countdown to an end time with at most one running timer: starting again replaces the timer,
 * it stops when the time has run out, and it is cleared with the owning scope (the page).
 * The time left is shown from the start (not only after the first tick, which would flash
 * "ended" for a second on every load) and goes down by one at each 1000 ms tick.
 */
export function useCountdown() {
  const parts = ref<CountdownParts>(splitRemaining(0))
  let remaining = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(endTime: unknown) {
    stop()
    remaining = secondsUntil(endTime)
    if (remaining <= 0) {
      remaining = 0
      parts.value = splitRemaining(0)
      return
    }
    parts.value = splitRemaining(remaining)
    timer = setInterval(() => {
      remaining--
      parts.value = splitRemaining(remaining)
      if (remaining <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return { parts, start, stop, running: () => timer !== undefined }
}
