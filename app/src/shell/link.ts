import { PATHS } from './pages'
import { platform } from './platform'
import { router, stringifyQuery, type NavigationKind } from './router'

/** A link record as the service puts it into decorated pages and the tab bar. */
export interface LinkRecord {
  /** a page path of the table ("/pages/news/news"), or an outside http(s) address */
  path?: string
  /** query for the page, as a record or as "a=1&b=2" */
  query?: Record<string, unknown> | string
  name?: string
  type?: string
  [key: string]: unknown
}

/**
 * Opens a link record's target. A page path opens with the given kind (default push; a path outside
 * the table lands on the 404 page); an outside http(s) address opens in the web page; any other
 * scheme (javascript:, tel:, file:...) is refused. Returns whether something was opened.
 */
export function navigateByLink(
  link: LinkRecord | null | undefined,
  kind: Exclude<NavigationKind, 'back'> = 'push',
): boolean {
  const path = typeof link?.path === 'string' ? link.path.trim() : ''
  if (!path) return false
  if (/^https?:\/\//i.test(path)) {
    void router.push(`/${PATHS.webview}?${stringifyQuery({ url: path })}`)
    return true
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) {
    platform.ui.toast('暂不支持打开该链接')
    return false
  }
  const [p, inlineQuery = ''] = path.split('?')
  const extra = typeof link?.query === 'string' ? link.query.replace(/^\?/, '') : stringifyQuery(link?.query ?? {})
  const qs = [inlineQuery, extra].filter(Boolean).join('&')
  void router[kind](`/${p!.replace(/^\/+/, '')}${qs ? `?${qs}` : ''}`)
  return true
}
