/**
 * The bookkeeping of the two-column waterfall, apart from the view: which rows still wait to be
 * placed, and when a new list means starting again. Every id is placed at most once per fill.
 */
export class WaterfallQueue<T extends { id: number | string }> {
  private seen = new Set<number | string>()
  private last: readonly T[] = []
  queue: T[] = []

  /**
   * Takes the current rows of the list. Returns true when the list was replaced (a reload),
   * in which case the caller empties its columns before placing the queue. A later page keeps
   * the row objects before it; a fresh page 1 brings new ones even for the same ids (a pull-down
   * refresh), and its rows must replace the placed ones, which may show an edited request.
   */
  feed(rows: readonly T[]): boolean {
    const replaced = this.last.length > 0 && (rows.length < this.last.length || this.last.some((r, i) => rows[i] !== r))
    if (replaced) this.reset()
    this.last = rows.slice()
    for (const r of rows) {
      if (this.seen.has(r.id)) continue
      this.seen.add(r.id)
      this.queue.push(r)
    }
    return replaced
  }

  next(): T | undefined {
    return this.queue.shift()
  }

  reset() {
    this.seen.clear()
    this.last = []
    this.queue = []
  }
}

/** The column to put the next item in: the shorter one, the left on a tie. */
export function shorterColumn(left: number, right: number): 0 | 1 {
  return right < left ? 1 : 0
}
