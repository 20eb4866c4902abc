/**
 * The shortcuts of a date-range filter: 今天, 本周 (from Monday), 本月, 近30天, each ending today. Days are
 * the office's, Beijing days, whatever the computer's zone: the picker is handed local dates of those days.
 */
export const DAY_SHORTCUTS = [
  { text: '今天', value: () => range(() => 0) },
  { text: '本周', value: () => range((d) => (d.getDay() + 6) % 7) },
  { text: '本月', value: () => range((d) => d.getDate() - 1) },
  { text: '近30天', value: () => range(() => 29) },
]

/** Today in Beijing, as a local date of the same day. */
export function beijingToday(now = Date.now()): Date {
  const b = new Date(now + 8 * 3600_000)
  return new Date(b.getUTCFullYear(), b.getUTCMonth(), b.getUTCDate())
}

function range(daysBack: (today: Date) => number): [Date, Date] {
  const end = beijingToday()
  const start = new Date(end)
  start.setDate(end.getDate() - daysBack(end))
  return [start, end]
}
