/** The state machine of a paged list, apart from any view, so its rules can be tested. */
export type PagedStatus = 'idle' | 'loading' | 'loadmore' | 'nomore' | 'error'

export type PageAnswer<T> = T[] | { lists: T[]; count: number }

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
    } catch {
      if (gen !== this.generation) return
      this.inFlight = false
      this.status = 'error'
      return
    }
    if (gen !== this.generation) return
    this.inFlight = false
    const lists = Array.isArray(answer) ? answer : Array.isArray(answer?.lists) ? answer.lists : []
    this.rows = page === 1 ? [...lists] : [...this.rows, ...lists]
    this.pageNo = page
    const ended = Array.isArray(answer)
      ? lists.length < this.opts.pageSize
      : Number(answer.count) <= page * this.opts.pageSize
    this.status = ended ? 'nomore' : 'loadmore'
    this.opts.onRows(this.rows)
  }
}
