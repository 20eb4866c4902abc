/** Date-times travel as "YYYY-MM-DD HH:MM:SS" in the community's time zone (UTC+8). */
export function formatDateTime(d: Date = new Date()): string {
  const t = new Date(d.getTime() + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`
}

/** Seconds since the epoch; the one clock the server reads, so tests can move it. */
let offsetMs = 0
export function nowMs(): number {
  return Date.now() + offsetMs
}
export function nowSec(): number {
  return Math.floor(nowMs() / 1000)
}
/** Test hook: move the server clock forward. */
export function advanceClock(ms: number) {
  offsetMs += ms
}
export function resetClock() {
  offsetMs = 0
}
