/**
 * The filing-day ranges the report list offers as shortcuts. Days are the community's calendar days
 * (Beijing time, UTC+8) whatever the zone of the office's computer, written YYYY-MM-DD as the
 * service filters them; a week starts on Monday.
 */

const DAY_MS = 86400_000
const BEIJING_MS = 8 * 3600_000

function dayOf(ms: number): string {
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 10)
}

/** Today in Beijing at `now`. */
export function beijingToday(now: number = Date.now()): string {
  return dayOf(now)
}

function shift(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

export type DayRange = [from: string, to: string]

export const DAY_SHORTCUTS: { text: string; range: (now?: number) => DayRange }[] = [
  { text: '今天', range: (now) => [beijingToday(now), beijingToday(now)] },
  {
    text: '本周',
    range: (now) => {
      const today = beijingToday(now)
      const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7 // Monday 0
      return [shift(today, -weekday), today]
    },
  },
  { text: '本月', range: (now) => [`${beijingToday(now).slice(0, 8)}01`, beijingToday(now)] },
  { text: '近30天', range: (now) => [shift(beijingToday(now), -29), beijingToday(now)] },
]

/**
 * A day as the date picker's Date: local midnight of that calendar day, so the picker shows and
 * formats back the same day in any zone.
 */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}
