import zlib from 'node:zlib'
import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { Sqlite } from '../db/index.js'
import { ok } from './envelope.js'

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

/** The encoding a request accepts for a kept answer: brotli, else gzip, else none (a q of 0 refuses one). */
export function keptEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>()
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(v) ? v : 0)
  }
  const ok = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

/**
 * Sends the success envelope of `compute()`'s data, kept serialised until the next write, and compressed
 * once per encoding above `threshold` bytes: a page asked for again and again is worked out, serialised
 * and compressed once (compressing costs more than working out a kept answer).
 */
export function sendKept(
  reply: FastifyReply,
  sqlite: Sqlite,
  key: string,
  compute: () => unknown,
  threshold: number,
): FastifyReply {
  const cache = answerCache(sqlite)
  const body = cache.get(key, () => JSON.stringify(ok(compute())))
  reply.type('application/json; charset=utf-8')
  if (Buffer.byteLength(body) < threshold) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  const encoding = keptEncoding(reply.request.headers['accept-encoding'])
  if (!encoding) return reply.send(body)
  const packed = cache.get(`${key}\u0000${encoding}`, () =>
    encoding === 'br'
      ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
      : zlib.gzipSync(body, { level: 6 }),
  )
  // the compression hook leaves an answer that carries its encoding alone
  return reply.header('content-encoding', encoding).send(packed)
}
