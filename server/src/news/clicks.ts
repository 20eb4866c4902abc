import type { Sqlite } from '../db/index.js'

/**
 * Views of articles, counted in memory and written together after `flushMs`: every view written on its
 * own costs a flush to disk, which is most of what showing an article costs. A view is in the article's
 * figure as soon as it is counted (`pending`); lists read the stored figure, at most `flushMs` behind.
 * A crash loses at most the views of the last `flushMs`.
 */
export class ArticleViews {
  private pending = new Map<number, number>()
  private timer: NodeJS.Timeout | undefined
  private addStmt

  constructor(
    private sqlite: Sqlite,
    private flushMs: number,
  ) {
    this.addStmt = sqlite.prepare<[number, number]>('UPDATE article SET click = click + ? WHERE id = ?')
  }

  /** Counts one view; returns the views of the article not yet written. */
  add(id: number): number {
    const n = (this.pending.get(id) ?? 0) + 1
    this.pending.set(id, n)
    if (this.flushMs <= 0) this.flush()
    else this.timer ??= setTimeout(() => this.flush(), this.flushMs).unref()
    return this.pending.get(id) ?? 0
  }

  /** Writes the counted views in one transaction. */
  flush() {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.pending.size === 0 || !this.sqlite.open) return
    const views = [...this.pending]
    this.pending.clear()
    this.sqlite.transaction(() => {
      for (const [id, n] of views) this.addStmt.run(n, id)
    })()
  }
}
