const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Reads "YYYY-MM-DD HH:MM:SS" (or with a T, or without seconds) as a local date-time.
 * `new Date(text)` would read the T form as UTC in some engines and refuse the space form in others.
 */
export function parseLocal(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec((text ?? '').trim())
  if (!m) return null
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

/** "MM-DD 周X"; empty for an absent or unreadable time. */
export function dateLine(text: string | null | undefined): string {
  const d = parseLocal(text)
  return d ? `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${WEEKDAYS[d.getDay()]}` : ''
}

/** The card's start: "MM-DD HH:MM 周X". */
export function cardTime(text: string | null | undefined): string {
  const d = parseLocal(text)
  if (!d) return ''
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())} ${WEEKDAYS[d.getDay()]}`
}

/** "HH:MM" from the characters after the date; empty when the value has no time part. */
export function timeLine(text: string | null | undefined): string {
  const m = /^\S+[ T](\d{1,2}:\d{2})/.exec((text ?? '').trim())
  return m ? m[1]!.padStart(5, '0') : ''
}

/**
 * "{D}天 {H}小时" or "{H}小时": whole days and the whole hours of the rest; minutes are dropped.
 * Empty when either end is missing or the end lies before the start.
 */
export function duration(start: string | null | undefined, end: string | null | undefined): string {
  const a = parseLocal(start)
  const b = parseLocal(end)
  if (!a || !b) return ''
  const ms = b.getTime() - a.getTime()
  if (ms < 0) return ''
  const days = Math.floor(ms / DAY_MS)
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS)
  return days > 0 ? `${days}天 ${hours}小时` : `${hours}小时`
}
