import { Navigator, type NavigatorDeps } from './navigator'
import type { NavigationKind } from './types'

export * from './types'
export { resolveUrl, parseQuery, stringifyQuery } from './url'
export { Navigator } from './navigator'

let nav: Navigator | undefined

/** Creates the app's one navigator (start-up and tests). */
export function installNavigator(deps: NavigatorDeps): Navigator {
  nav?.destroy()
  nav = new Navigator(deps)
  return nav
}

export function getNavigator(): Navigator {
  if (!nav) throw new Error('navigator not installed')
  return nav
}

/** The five navigation kinds for pages and components. */
export const router = {
  push: (url: string) => getNavigator().push(url),
  redirect: (url: string) => getNavigator().redirect(url),
  relaunch: (url: string) => getNavigator().relaunch(url),
  tab: (url: string) => getNavigator().tab(url),
  back: (count = 1) => getNavigator().back(count),
  open: (kind: NavigationKind, url = '') => getNavigator().open(kind, url),
  /** runs the shown page's load step again (after `back`, the page below) */
  reloadTop: () => getNavigator().reloadTop(),
  /** number of pages in the stack */
  depth: () => getNavigator().stack.length,
  /** full path of the page under the shown one */
  below: (): string | undefined => {
    const s = getNavigator().stack
    return s[s.length - 2]?.fullPath
  },
}
