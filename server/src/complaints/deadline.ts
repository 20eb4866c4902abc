/**
 * Deadlines of reports, in working days. A report filed on a day is due by the end of the n-th working
 * day after that day (the filing day itself never counts, whatever the hour), so a report filed on a
 * Friday evening or over the weekend starts counting on Monday. Working days are Monday to Friday,
 * less the office's holidays. Days are community calendar days written YYYY-MM-DD.
 */

export type Holidays = ReadonlySet<string>

/** Working days of a report whose type is no longer listed. */
export const DEFAULT_DEADLINE_DAYS = 5

const DAY_MS = 86400_000

function toUtc(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y!, m! - 1, d!)
}

function fromUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

export function addDays(day: string, n: number): string {
  return fromUtc(toUtc(day) + n * DAY_MS)
}

export function isWorkingDay(day: string, holidays: Holidays): boolean {
  const wd = new Date(toUtc(day)).getUTCDay()
  return wd !== 0 && wd !== 6 && !holidays.has(day)
}

/** The last day a report filed at `filedAt` ("YYYY-MM-DD HH:MM:SS" or a day) may still be handled on. */
export function deadlineDay(filedAt: string, days: number, holidays: Holidays): string {
  let day = filedAt.slice(0, 10)
  let left = Math.max(1, Math.floor(days))
  // a holiday list can only stretch the count so far; past that the setting itself is broken
  for (let guard = 0; left > 0 && guard < 3660; guard++) {
    day = addDays(day, 1)
    if (isWorkingDay(day, holidays)) left--
  }
  return day
}

/** The deadline as a date-time, the end of its last day. */
export function deadlineOf(filedAt: string, days: number, holidays: Holidays): string {
  return `${deadlineDay(filedAt, days, holidays)} 23:59:59`
}

/** Pending (0) and in-progress (1) reports can run late; a handled or completed one never does. */
export const OPEN_STATES = [0, 1] as const

export function isOverdue(
  r: { status: number; create_time: string },
  days: number,
  today: string,
  holidays: Holidays,
): boolean {
  return (OPEN_STATES as readonly number[]).includes(r.status) && deadlineDay(r.create_time, days, holidays) < today
}

/**
 * The filing time before which an open report of a type with `days` working days is overdue on
 * `today`: overdue ⇔ create_time < the answer. Deadlines never move back as the filing day moves
 * on, so the overdue filing days are exactly the days before some boundary, which lets a list
 * filter and count overdue reports in SQL.
 */
export function overdueBefore(today: string, days: number, holidays: Holidays): string {
  let day = addDays(today, -1)
  for (let guard = 0; guard < 3660 && deadlineDay(day, days, holidays) >= today; guard++) day = addDays(day, -1)
  return `${addDays(day, 1)} 00:00:00`
}
