/** What the web page shows: the address handed over, or the article album when none was handed. */
export type WebTarget =
  | { kind: 'page'; url: string; handed: boolean }
  /** an address was handed over but it is not a web address (javascript:, file:, junk) */
  | { kind: 'refused'; url: string }

function decodeOnce(v: string): string {
  // a link may hand the address still percent-encoded (https%3A%2F%2F...)
  if (!/^https?%3A/i.test(v)) return v
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function resolveWebTarget(
  stored: string | null | undefined,
  queryUrl: string | undefined,
  album: string,
): WebTarget {
  const handed = (stored && stored.trim()) || decodeOnce((queryUrl ?? '').trim())
  if (!handed) return { kind: 'page', url: album, handed: false }
  if (/^https?:\/\/[^\s/]+/i.test(handed)) return { kind: 'page', url: handed, handed: true }
  return { kind: 'refused', url: handed }
}

/** Whether an address is served from the app's own origin, so a framed copy of it can be checked. */
export function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).origin === new URL(origin).origin
  } catch {
    return false
  }
}

/**
 * Whether the web page may frame an address: only pages of the app's own origin or of an origin on
 * the office's list. Anything else is a site the resident is leaving the app for, offered in the
 * browser instead, so that an outside page never looks like part of the app.
 */
export function mayFrame(url: string, allowed: readonly unknown[] | null | undefined, ownOrigin: string): boolean {
  let origin: string
  try {
    const u = new URL(url, ownOrigin)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    origin = u.origin
  } catch {
    return false
  }
  if (sameOrigin(origin, ownOrigin)) return true
  if (!Array.isArray(allowed)) return false
  return allowed.some((a) => {
    if (typeof a !== 'string') return false
    try {
      return new URL(a).origin === origin
    } catch {
      return false
    }
  })
}
