import { isNetworkFailure, loadFailureText, MESSAGES } from '../../shell/request'

/** The state machine of a paged list, apart from any view, so its rules can be tested. */
export type PagedStatus = 'idle' | 'loading' | 'loadmore' | 'nomore' | 'error'

export type PageAnswer<T> = T[] | { lists: T[]; count: number }

/** What a failed page says: the text of its failure, and whether nothing came back at all. */
export interface PageFailure {
  text: string
  offline: boolean
}

/** The failure of a call, as a list shows it. */
export function pageFailure(e: unknown): PageFailure {
  return { text: loadFailureText(e), offline: isNetworkFailure(e) }
}

/** An answer that came but cannot be read is the service's fault, not the network's. */
export const UNREADABLE: PageFailure = { text: MESSAGES.unavailable, offline: false }

export interface PagerOptions<T> {
  query: (pageNo: number, pageSize: number) => Promise<PageAnswer<T>>
  pageSize: number
  onRows: (rows: T[]) => void
}

/**
 * Loads pages one after another. Page 1 replaces the rows, later pages are appended.
 * With a count the list ends when count <= page_no * page_size; with a bare array, when
 * a page comes back shorter than the page size. A reload drops answers of older loads,
 * so a slow answer never lands in a newer list.
 */
export class Pager<T> {
  rows: T[] = []
  status: PagedStatus = 'idle'
  pageNo = 0
  /** why the last page failed; null unless the status is 'error' */
  failure: PageFailure | null = null
  private generation = 0
  private inFlight = false

  constructor(private opts: PagerOptions<T>) {}

  get loading() {
    return this.inFlight
  }

  /** Back to page 1; resolves when page 1 has arrived (or failed). */
  reload(): Promise<void> {
    this.generation++
    this.pageNo = 0
    this.inFlight = false
    return this.load()
  }

  /** Empties the rows at once (a tab switch must not show the previous tab's rows). */
  clear() {
    this.generation++
    this.rows = []
    this.pageNo = 0
    this.inFlight = false
    this.status = 'idle'
    this.opts.onRows(this.rows)
  }

  /** Loads the next page unless one is on its way or the list has ended. */
  async loadMore(): Promise<void> {
    if (this.inFlight || this.status === 'nomore' || this.status === 'error') return
    return this.load()
  }

  /** After a failure: try the failed page again. */
  retry(): Promise<void> {
    this.status = 'loadmore'
    return this.load()
  }

  private async load(): Promise<void> {
    const gen = this.generation
    const page = this.pageNo + 1
    this.inFlight = true
    this.status = 'loading'
    let answer: PageAnswer<T>
    try {
      answer = await this.opts.query(page, this.opts.pageSize)
    } catch (e) {
      if (gen !== this.generation) return
      this.inFlight = false
      this.status = 'error'
      this.failure = pageFailure(e)
      return
    }
    if (gen !== this.generation) return
    this.inFlight = false
    const read = readPage<T>(answer, page, this.opts.pageSize)
    if (!read) {
      // an answer that cannot be read is a failure: never guess that more pages follow
      this.status = 'error'
      this.failure = UNREADABLE
      return
    }
    this.failure = null
    this.rows = page === 1 ? [...read.lists] : [...this.rows, ...read.lists]
    this.pageNo = page
    this.status = read.ended ? 'nomore' : 'loadmore'
    this.opts.onRows(this.rows)
  }
}

/**
 * Reads one page of a list answer: a bare array, or `{ lists, count }` with a numeric count
 * (a numeric string counts). Anything else (null, `{}`, a count that is no number) is unreadable
 * and gives null, so a list never loops asking for pages that an answer cannot end.
 */
export function readPage<T>(
  answer: unknown,
  pageNo: number,
  pageSize: number,
): { lists: T[]; count: number | null; ended: boolean } | null {
  if (Array.isArray(answer)) return { lists: answer as T[], count: null, ended: answer.length < pageSize }
  if (!answer || typeof answer !== 'object') return null
  const { lists, count } = answer as { lists?: unknown; count?: unknown }
  if (!Array.isArray(lists)) return null
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (!Number.isFinite(n) || n < 0) return null
  return { lists: lists as T[], count: n, ended: n <= pageNo * pageSize }
}
