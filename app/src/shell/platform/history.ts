import { createWebHistory, type RouterHistory } from 'vue-router'

/** The browser's address bar and history, for the navigator. */
export function createAppHistory(): { history: RouterHistory; waitForPop: () => Promise<void> } {
  const history = createWebHistory()
  const waitForPop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done)
        clearTimeout(timer)
        resolve()
      }
      // a browser that drops the event must not hang the navigator
      const timer = setTimeout(done, 800)
      window.addEventListener('popstate', done)
    })
  return { history, waitForPop }
}

/**
 * Same-origin links of the app's own pages (<a href="/pages/...">) open through the navigator instead of
 * reloading the app, so that they pass the page table and the guard like every other page change.
 * `isPage` tells the app's page paths from other addresses of the origin (/static, /api...).
 */
export function routeLinkClicks(isPage: (path: string) => boolean, open: (url: string) => void): () => void {
  const onClick = (ev: MouseEvent) => {
    if (ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return
    const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return
    const url = new URL(a.href, window.location.href)
    if (url.origin !== window.location.origin || !isPage(url.pathname)) return
    ev.preventDefault()
    open(url.pathname + url.search)
  }
  document.addEventListener('click', onClick)
  return () => document.removeEventListener('click', onClick)
}
