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

  /**
   * Counts one view; returns the views of the article not yet written. With a delay it answers at once, not
   * as a promise: the detail adds it to the stored figure it read in the same turn of the event loop.
   */
  add(id: number): number | Promise<number> {
    const n = (this.pending.get(id) ?? 0) + 1
    this.pending.set(id, n)
    if (this.flushMs <= 0) return this.flush().then(() => this.pending.get(id) ?? 0)
    this.timer ??= setTimeout(() => void this.flush().catch(() => undefined), this.flushMs).unref()
    return n
  }

  /** Writes the counted views in one transaction; views it could not write are counted again for the next one. */
  async flush() {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.pending.size === 0 || !this.data.open) return
    const views = [...this.pending]
    this.pending.clear()
    try {
      await this.data.tx(async () => {
        for (const [id, n] of views) await this.addStmt.run(n, id)
      })
    } catch (err) {
      // the write lock held too long by another process: the views wait for the next flush instead of being
      // lost; once the service closed they are lost, as in a crash
      if (!this.data.open) return
      for (const [id, n] of views) this.pending.set(id, (this.pending.get(id) ?? 0) + n)
      this.timer ??= setTimeout(() => void this.flush().catch(() => undefined), Math.max(this.flushMs, 100)).unref()
      throw err
    }
  }
}
