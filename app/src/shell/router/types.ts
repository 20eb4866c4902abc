import type { PageRoute } from '../pages'

export type NavigationKind = 'push' | 'redirect' | 'relaunch' | 'tab' | 'back'

export type PageQuery = Record<string, string>

/** One open page of the stack. */
export interface PageEntry {
  /** unique per opening; the history entry carries it */
  key: number
  route: PageRoute
  query: PageQuery
  /** "/pages/x/x?a=1" as the address bar shows it */
  fullPath: string
}
