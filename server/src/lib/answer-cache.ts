import type Database from 'better-sqlite3'
import type { Sqlite } from '../db/index.js'

/** distinct answers kept at once; past this many the cache starts over */
const MAX_ANSWERS = 2000

/**
 * Answers of read-only calls (a list page, the home page) kept until the next write to the database,
 * whoever makes it. A write of this process raises the connection's total_changes(); a commit of another
 * process (the admin command) raises its data_version. Both are read in one statement per call, so an
 * answer is never served past a change, and a page asked for again and again is worked out once.
 * `compute` must be synchronous: nothing may run between reading the mark and working out the answer.
 */
export class AnswerCache {
  private answers = new Map<string, unknown>()
  private mark = ''
  private markStmt: Database.Statement<[], { c: number; v: number }>

  constructor(sqlite: Sqlite) {
    this.markStmt = sqlite.prepare('SELECT total_changes() AS c, data_version AS v FROM pragma_data_version')
  }

  get<T>(key: string, compute: () => T): T {
    const m = this.markStmt.get()!
    const mark = `${m.c}:${m.v}`
    if (mark !== this.mark) {
      this.answers.clear()
      this.mark = mark
    }
    if (this.answers.has(key)) return this.answers.get(key) as T
    const answer = compute()
    // computing may write (it should not): then the next call starts over anyway
    if (this.answers.size >= MAX_ANSWERS) this.answers.clear()
    this.answers.set(key, answer)
    return answer
  }
}

const caches = new WeakMap<Sqlite, AnswerCache>()

/** The one answer cache of a database connection. */
export function answerCache(sqlite: Sqlite): AnswerCache {
  let c = caches.get(sqlite)
  if (!c) {
    c = new AnswerCache(sqlite)
    caches.set(sqlite, c)
  }
  return c
}
