/** The search history as kept under SEARCH_HISTORY: keyword texts, newest first, no repeats. */

/** The stored value as a list; anything else (absent, the empty text after clearing, junk) is no history. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  return stored.filter((w): w is string => typeof w === 'string' && w !== '' && !seen.has(w) && !!seen.add(w))
}

/**
 * The history after searching for `word`: a new word goes to the front; an empty word, or one
 * already there, leaves the history as it is (the repeat keeps its place). Returns null when unchanged.
 */
export function addToHistory(history: readonly string[], word: string): string[] | null {
  if (word === '' || history.includes(word)) return null
  return [word, ...history]
}

/** Hot words to show: none while switched off, and never an entry without a name. */
export function visibleHotWords(hot: { status?: number | string; data?: unknown } | null | undefined): string[] {
  if (!hot || Number(hot.status) !== 1 || !Array.isArray(hot.data)) return []
  return hot.data
    .map((h) => (h && typeof h === 'object' ? (h as { name?: unknown }).name : undefined))
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
}
