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
