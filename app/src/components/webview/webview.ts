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
