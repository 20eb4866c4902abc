import type { TabbarItem } from '../../shell/stores/app'

/** Paths the bar switches to as tabs; any other item becomes the only page of the stack. */
export const TAB_SWITCH_PATHS = ['/pages/index/index', '/pages/news/news', '/pages/user/user']

const clean = (p: string) => p.replace(/^\/+/, '').split('?')[0]!

/** Items the service marks as shown (1 as a number or as text), in the service's order. */
export function visibleItems(list: readonly TabbarItem[] | null | undefined): TabbarItem[] {
  if (!Array.isArray(list)) return []
  return list.filter((i) => i && String(i.is_show).trim() === '1' && typeof i.link?.path === 'string')
}

/** Index of the item that stands for the page at `routePath` ("pages/index/index"), or -1. */
export function itemIndexOf(items: readonly TabbarItem[], routePath: string): number {
  const route = clean(routePath)
  if (!route) return -1
  // exact match first: "/pages/news/news" must not select an item for "/pages/news_new/news_new" by accident
  const exact = items.findIndex((i) => clean(i.link.path!) === route)
  if (exact >= 0) return exact
  return items.findIndex((i) => i.link.path!.includes(route))
}

/** How tapping an item opens its page. */
export function tapKind(path: string): 'tab' | 'relaunch' {
  const p = `/${clean(path)}`
  return TAB_SWITCH_PATHS.includes(p) ? 'tab' : 'relaunch'
}
