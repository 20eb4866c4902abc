/**
 * The update check's version rule: the two versions are compared as texts, character by character,
 * so "1.0.10" counts as lower than "1.0.9". That is the rule the office's release numbering follows;
 * do not replace it with a numeric comparison.
 */
export function versionBelow(installed: string | number, newest: string | number): boolean {
  return String(installed) < String(newest)
}

/**
 * Whether the home page offers the newest version: only an installed Android app, which can take a
 * downloaded package; a plain phone browser and iOS never see the prompt.
 */
export function offersUpdate(o: {
  platform: string
  canInstall: boolean
  installed: string
  newest: string | number | undefined | null
}): boolean {
  if (o.platform !== 'android' || !o.canInstall) return false
  if (o.newest === undefined || o.newest === null || String(o.newest) === '') return false
  return versionBelow(o.installed, o.newest)
}

/** A progress report as a whole percent within 0..100. */
export function clampPercent(p: unknown): number {
  const n = typeof p === 'number' ? p : Number(p)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.round(n)))
}
