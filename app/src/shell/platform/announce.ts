/**
 * A live region for screen readers: the kit's toasts come and go as plain boxes that a screen reader
 * does not read, so every toast's text is also written here, where it is announced politely (after
 * what is being read now), without moving the focus.
 */
let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

function live(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.id = 'slw-announcer'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  // on the page for the accessibility tree, out of sight for everyone else
  region.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
  document.body.appendChild(region)
  return region
}

/** Announces a text; the same text twice in a row is announced twice (the region is emptied first). */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  const el = live()
  el.textContent = ''
  clearTimeout(pending)
  // a change a moment after the emptying is what screen readers pick up as new
  pending = setTimeout(() => (el.textContent = text), 50)
}
