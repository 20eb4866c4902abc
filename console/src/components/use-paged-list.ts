import { reactive } from 'vue'
import type { UnwrapNestedRefs } from 'vue'
import { useLoad } from './use-load'
import { settings } from '../settings'

/** What a paged list call is asked: the filters, the page and its size. */
export type PageQuery<F> = F & { page_no: number; page_size: number }

/**
 * A filtered list read page by page. `q` holds the filters and `page_no`; `search()` goes back to page 1
 * (new filters mean the old page number says nothing), `page(n)` keeps the filters. A failed call leaves
 * `q` as it was asked, so 点击重试 asks for the same page again. Nothing is called until `list.run()`.
 */
export function usePagedList<F extends object, R>(
  filters: F,
  load: (q: PageQuery<UnwrapNestedRefs<F>>) => Promise<R>,
  pageSize: number = settings.pageSize,
) {
  const q = reactive({ ...filters, page_no: 1 })
  const list = useLoad(() => load({ ...q, page_size: pageSize } as PageQuery<UnwrapNestedRefs<F>>))
  function search() {
    q.page_no = 1
    void list.run()
  }
  function page(n: number) {
    q.page_no = n
    void list.run()
  }
  return { q, list, search, page, pageSize }
}
