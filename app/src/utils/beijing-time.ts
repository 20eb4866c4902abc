/**
 * Times from the service are Beijing time ("YYYY-MM-DD HH:MM:SS", UTC+8, no summer time), whatever zone the
 * phone is set to. Every service time is read and shown through here: a `Date` built from the text's parts
 * would take the phone's zone (a countdown 8 h too long on a phone set to UTC, an hour that does not
 * exist on a summer-time morning).
 */

const OFFSET_MS = 8 * 3_600_000
const TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

/** The calendar parts of a moment on a Beijing clock; `weekday` 0 is Sunday. */
export interface BeijingParts {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
  weekday: number
}

/**
 * The moment (epoch ms) of a service time: "2024-07-28 08:30:00", with a T, without seconds, or a bare
 * date (its midnight). NaN for anything else, a day that does not exist (2024-02-31) included.
 */
export function parseBeijing(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = TEXT.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  if (h > 23 || mi > 59 || s > 59) return NaN
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  // Date.UTC rolls 02-31 over into March: a text that is no real day cannot be read
  if (new Date(ms).getUTCMonth() !== mo - 1 || new Date(ms).getUTCDate() !== d) return NaN
  return ms - OFFSET_MS
}

/** The parts of a moment as a clock in Beijing shows them. */
export function beijingParts(ms: number): BeijingParts {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** The parts of a service time as written, or null when it cannot be read. */
export function readBeijing(text: unknown): BeijingParts | null {
  const ms = parseBeijing(text)
  return Number.isFinite(ms) ? beijingParts(ms) : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the service writes it: "YYYY-MM-DD HH:MM:SS" in Beijing time. */
export function formatBeijing(ms: number): string {
  const p = beijingParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hours)}:${pad(p.minutes)}:${pad(p.seconds)}`
}
