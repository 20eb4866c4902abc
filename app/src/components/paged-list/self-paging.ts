import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { pageFailure, UNREADABLE, type PageFailure } from './paging'

/** The two states of a load-more indicator, plus the wait and a failed page. */
export type SelfPagingStatus = 'loadmore' | 'nomore' | 'loading' | 'error'

export interface SelfPage<T> {
  rows: T[]
  /** the page number to ask for next */
  nextPage: number
  status: 'loadmore' | 'nomore'
}

/**
 * One step of a list that pages by hand: page 1 replaces the rows and later pages are appended;
 * when `count` is at most `page_no` × `page_size` of the answer the list is at its end, otherwise the
 * next page number goes up by one. The answer's own `page_no`/`page_size` count where they are numbers;
 * the page asked for and its size stand in when they are missing. Null for an answer that cannot be read
 * (no `lists` array, a count that is no number): the caller shows the failure and asks for nothing more.
 */
export function applyPage<T>(rows: T[], asked: { page: number; size: number }, answer: unknown): SelfPage<T> | null {
  if (!answer || typeof answer !== 'object') return null
  const a = answer as { lists?: unknown; count?: unknown; page_no?: unknown; page_size?: unknown }
  if (!Array.isArray(a.lists)) return null
  const count = toNumber(a.count)
  if (count === null || count < 0) return null
  const pageNo = toNumber(a.page_no) ?? asked.page
  const pageSize = toNumber(a.page_size) ?? asked.size
  const merged = asked.page === 1 ? [...(a.lists as T[])] : [...rows, ...(a.lists as T[])]
  if (count <= pageNo * pageSize) return { rows: merged, nextPage: asked.page, status: 'nomore' }
  return { rows: merged, nextPage: asked.page + 1, status: 'loadmore' }
}

function toNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

export interface UseSelfPagingOptions {
  /** fetches one page; its answer is read by applyPage */
  fetch: (pageNo: number, pageSize: number) => Promise<unknown>
  pageSize?: number
}

export interface UseSelfPagingReturn<T> {
  rows: ShallowRef<T[]>
  status: Ref<SelfPagingStatus>
  /** why the last page failed; null unless the status is 'error' */
  failure: ShallowRef<PageFailure | null>
  /** true until page 1 has been answered once (for the page's first loading state) */
  firstLoad: Ref<boolean>
  /** the page number that will be asked for next */
  nextPage: Ref<number>
  /** back to page 1 (a new keyword, tab or filter); older answers are dropped */
  reload(): Promise<void>
  /** the next page, unless one is on its way, the list has ended or the last page failed */
  loadMore(): Promise<void>
  /** asks again for the page that failed */
  retry(): Promise<void>
}

/** A self-paged list as a composable: the shared paging rule, one request at a time, no loop on a bad answer. */
export function useSelfPaging<T>(opts: UseSelfPagingOptions): UseSelfPagingReturn<T> {
  const size = opts.pageSize ?? 10
  const rows = shallowRef<T[]>([])
  const status = ref<SelfPagingStatus>('loadmore')
  const failure = shallowRef<PageFailure | null>(null)
  const firstLoad = ref(true)
  const nextPage = ref(1)
  let generation = 0
  let busy = false
  onScopeDispose(() => void generation++)

  async function fetchPage(page: number) {
    const gen = ++generation
    busy = true
    status.value = 'loading'
    let answer: unknown
    try {
      answer = await opts.fetch(page, size)
    } catch (e) {
      if (gen !== generation) return
      busy = false
      failure.value = pageFailure(e)
      status.value = 'error'
      return
    }
    if (gen !== generation) return
    busy = false
    const next = applyPage(rows.value, { page, size }, answer)
    if (!next) {
      failure.value = UNREADABLE
      status.value = 'error'
      return
    }
    failure.value = null
    rows.value = next.rows
    nextPage.value = next.nextPage
    status.value = next.status
    firstLoad.value = false
  }

  return {
    rows,
    status,
    failure,
    firstLoad,
    nextPage,
    reload() {
      nextPage.value = 1
      return fetchPage(1)
    },
    async loadMore() {
      if (busy || status.value === 'nomore' || status.value === 'error') return
      return fetchPage(nextPage.value)
    },
    retry() {
      return fetchPage(nextPage.value)
    },
  }
}
