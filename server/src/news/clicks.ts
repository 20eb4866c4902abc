import type { Data } from '../db/data.js'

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
    private data: Data,
    private flushMs: number,
  ) {
    this.addStmt = data.prepare('UPDATE article SET click = click + ? WHERE id = ?')
  }

  /** Counts one view; returns the views of the article not yet written. */
  async add(id: number): Promise<number> {
    const n = (this.pending.get(id) ?? 0) + 1
    this.pending.set(id, n)
    if (this.flushMs <= 0) await this.flush()
    // a flush that fails (the service closing) loses those views, as a crash would
    else this.timer ??= setTimeout(() => void this.flush().catch(() => undefined), this.flushMs).unref()
    return this.pending.get(id) ?? 0
  }

  /** Writes the counted views in one transaction. */
  async flush() {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.pending.size === 0 || !this.data.open) return
    const views = [...this.pending]
    this.pending.clear()
    await this.data.tx(async () => {
      for (const [id, n] of views) await this.addStmt.run(n, id)
    })
  }
}
