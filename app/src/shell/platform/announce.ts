/**
 * A live region for screen readers: the kit's toasts come and go as plain boxes that a screen reader
 * does not read, so every toast's text is also written here, where it is announced politely (after
 * what is being read now), without moving the focus.
 *
 * The region lives in a closed shadow root: the accessibility tree reads it, while the page's own text
 * (what a script or a search over the page finds) holds each toast's words once, in the toast.
 */
let host: HTMLElement | null = null
let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

/** The live region (made on first use). */
export function liveRegion(): HTMLElement {
  if (host?.isConnected && region) return region
  host = document.createElement('div')
  host.id = 'slw-announcer'
  // on the page for the accessibility tree, out of sight for everyone else
  host.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
  const root = host.attachShadow({ mode: 'closed' })
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  root.appendChild(region)
  document.body.appendChild(host)
  return region
}

/** Announces a text; the same text twice in a row is announced twice (the region is emptied first). */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  const el = liveRegion()
  el.textContent = ''
  clearTimeout(pending)
  // a change a moment after the emptying is what screen readers pick up as new
  pending = setTimeout(() => (el.textContent = text), 50)
}
