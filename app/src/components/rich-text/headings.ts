/**
 * Office texts bring their own heading levels (often an <h3> straight away), while the page bar above
 * them is the page's one <h1>. The levels used are laid out again as a ladder from `top` down, in their
 * order: h3 + h5 become h2 + h3, so a screen reader's outline of the page has no missing step.
 * Runs on sanitized HTML, where "<h" only ever opens or closes a tag (text and attributes are escaped).
 */
export function nestHeadings(html: string, top = 2): string {
  const tag = /(<\/?)h([1-6])(?=[\s/>])/gi
  const used = [...new Set([...html.matchAll(tag)].map((m) => Number(m[2])))].sort((a, b) => a - b)
  if (used.length === 0) return html
  const to = new Map(used.map((level, i) => [level, Math.min(6, top + i)]))
  return html.replace(tag, (_, open: string, level: string) => `${open}h${to.get(Number(level))}`)
}
