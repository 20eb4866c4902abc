import { PATHS } from '../../shell/pages'
import { router } from '../../shell/router'

/** Opens the detail page of an article. */
export function openArticle(id: number | string | undefined) {
  if (id === undefined || id === null || id === '') return
  void router.push(`/${PATHS.newsDetail}?id=${encodeURIComponent(String(id))}`)
}

/** What pages use of a paged list they hold by ref. */
export interface PagedListHandle {
  reload(): Promise<void>
  clear(): void
}
