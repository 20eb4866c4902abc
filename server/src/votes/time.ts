import { formatDateTime, nowMs } from '../lib/time.js'

/** The service clock as a local date-time text, comparable with the stored windows. */
export function nowText(): string {
  return formatDateTime(new Date(nowMs()))
}

/** The local day of the service clock, "YYYY-MM-DD": the unit of the daily vote rule. */
export function todayText(): string {
  return nowText().slice(0, 10)
}

/** A local date-time text `days` from the service clock (seeds and tests). */
export function daysFromNow(days: number, at?: string): string {
  const t = formatDateTime(new Date(nowMs() + days * 86400_000))
  return at ? `${t.slice(0, 10)} ${at}` : t
}
