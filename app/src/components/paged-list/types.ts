import type { PagedStatus } from './paging'

/**
 * What a paged-list exposes to its page (use as the type of its template ref:
 * `const list = ref<PagedListExpose>()`; the component is generic, so InstanceType does not apply).
 */
export interface PagedListExpose {
  /** back to page 1; answers of older loads are dropped */
  reload(): Promise<void>
  /** empties the rows at once */
  clear(): void
  /** loads the failed page again */
  retry(): Promise<void>
  status: PagedStatus
}
