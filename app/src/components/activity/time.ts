import { parseBeijing, readBeijing } from '../../utils/beijing-time'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "MM-DD 周X" of a service time; empty for an absent or unreadable time. */
export function dateLine(text: string | null | undefined): string {
  const d = readBeijing(text)
  return d ? `${pad(d.month)}-${pad(d.day)} ${WEEKDAYS[d.weekday]}` : ''
}

/** The card's start: "MM-DD HH:MM 周X". */
export function cardTime(text: string | null | undefined): string {
  const d = readBeijing(text)
  if (!d) return ''
  return `${pad(d.month)}-${pad(d.day)} ${pad(d.hours)}:${pad(d.minutes)} ${WEEKDAYS[d.weekday]}`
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
  const ms = parseBeijing(end) - parseBeijing(start)
  if (!Number.isFinite(ms) || ms < 0) return ''
  const days = Math.floor(ms / DAY_MS)
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS)
  return days > 0 ? `${days}天 ${hours}小时` : `${hours}小时`
}
