import zlib from 'node:zlib'
import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { Sqlite } from '../db/index.js'
import { ok } from './envelope.js'
import { inTurns } from './turns.js'

/** distinct answers kept at once; past this many the cache starts over */
const MAX_ANSWERS = 2000
/** answers read within this time are worked out again after a write */
const WARM_WITHIN_MS = 60_000
/** at most this many answers are worked out ahead after one write, the most recently read first */
const MAX_WARM = 200

export type Encoding = 'br' | 'gzip'

/**
 * Where the database stood when it was read: the connection's own writes (total_changes()) and the
 * commits of other processes (data_version). Both only grow, so of two marks read one after the other
 * the later one is never smaller in either.
 */
export interface Mark {
  c: number
  v: number
}

const same = (a: Mark, b: Mark) => a.c === b.c && a.v === b.v
const older = (a: Mark, b: Mark) => a.c < b.c || a.v < b.v

interface Kept {
  compute: () => unknown
  /** the serialised envelope; none until worked out at the current mark */
  body?: Buffer
  packed: Partial<Record<Encoding, Buffer>>
  /** the encodings asked for: worked out ahead together with the body */
  wanted: Set<Encoding>
  /** when a request last read it (ms) */
  used: number
  /** a request read it since it was last worked out: it is worked out ahead after the next write */
  read: boolean
}

const pack = (body: Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
    : zlib.gzipSync(body, { level: 6 })

/**
 * Answers of read-only calls (a list page, the home page) kept serialised until the next write to the
 * database, whoever makes it. An answer is labelled with the mark read before it was worked out and served
 * only to a request that read the same mark: a request that starts after a write reads a newer mark and
 * never gets an answer from before it. (An answer worked out after its mark was read may hold newer data
 * than its label, never older; a request that read an older mark than the cache's gets an answer of its own.)
 * `compute` must be synchronous and must not write.
 *
 * After a write a timer works the answers in use out again (`warm`), off the request path, so that the first
 * requests after a bulk write of another process do not stall the queue behind them.
 */
export class AnswerCache {
  private kept = new Map<string, Kept>()
  private mark: Mark = { c: -1, v: -1 }
  private markStmt: Database.Statement<[], Mark>
  private warming: Promise<void> | null = null

  constructor(private sqlite: Sqlite) {
    this.markStmt = sqlite.prepare('SELECT total_changes() AS c, data_version AS v FROM pragma_data_version')
  }

  /** The database's mark now (one statement). */
  read(): Mark {
    return this.markStmt.get()!
  }

  /** Moves to a newer mark, dropping every answer worked out before it; false for a mark older than the cache's. */
  private advance(m: Mark): boolean {
    if (same(m, this.mark)) return true
    if (older(m, this.mark)) return false
    this.mark = m
    for (const k of this.kept.values()) {
      k.body = undefined
      k.packed = {}
    }
    return true
  }

  /**
   * The serialised success envelope of `compute()`'s data, and its `encoding` variant when one is asked for,
   * at `mark` (read by this request before, or now).
   */
  answer(
    key: string,
    compute: () => unknown,
    encoding: Encoding | null = null,
    mark: Mark = this.read(),
  ): { body: Buffer; packed?: Buffer } {
    if (!this.advance(mark)) {
      const body = serialise(compute)
      return { body, packed: encoding ? pack(body, encoding) : undefined }
    }
    let k = this.kept.get(key)
    if (!k) {
      if (this.kept.size >= MAX_ANSWERS) this.kept.clear()
      k = { compute, packed: {}, wanted: new Set(), used: 0, read: true }
      this.kept.set(key, k)
    }
    k.compute = compute
    k.used = Date.now()
    k.read = true
    k.body ??= serialise(compute)
    if (!encoding) return { body: k.body }
    k.wanted.add(encoding)
    return { body: k.body, packed: (k.packed[encoding] ??= pack(k.body, encoding)) }
  }

  /** How many answers stand worked out at the cache's mark. */
  get ready(): number {
    let n = 0
    for (const k of this.kept.values()) if (k.body) n++
    return n
  }

  /**
   * After a write (of this process or another one), works out again the answers read since they were last
   * worked out or within the last minute, one per turn of the event loop, each at the mark read just before it.
   * A later write ends the round; the next round starts over. A request that comes first works its answer out
   * itself, as it always may. Resolves when the round is over.
   */
  warm(): Promise<void> {
    if (this.warming) return this.warming
    if (!this.sqlite.open) return Promise.resolve()
    const mark = this.read()
    if (!this.advance(mark)) return Promise.resolve()
    const now = Date.now()
    const todo = [...this.kept.values()]
      .filter((k) => !k.body && (k.read || now - k.used <= WARM_WITHIN_MS))
      .sort((a, b) => b.used - a.used)
      .slice(0, MAX_WARM)
    if (todo.length === 0) return Promise.resolve()
    this.warming = inTurns(() => {
      const k = todo.shift()
      if (!k || !this.sqlite.open || !same(this.read(), mark)) return false
      if (!k.body) {
        k.body = serialise(k.compute)
        k.read = false
        for (const e of k.wanted) k.packed[e] = pack(k.body, e)
      }
      return true
    }).finally(() => (this.warming = null))
    return this.warming
  }
}

function serialise(compute: () => unknown): Buffer {
  return Buffer.from(JSON.stringify(ok(compute())))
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
export function keptEncoding(accept: string | string[] | undefined): Encoding | null {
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

// clients send a handful of distinct Accept-Encoding values: each is read once
const encodings = new Map<string, Encoding | null>()
function encodingOf(accept: string | string[] | undefined): Encoding | null {
  if (accept === undefined) return null
  const text = String(accept)
  let e = encodings.get(text)
  if (e === undefined) {
    e = keptEncoding(text)
    if (encodings.size >= 100) encodings.clear()
    encodings.set(text, e)
  }
  return e
}

/** Route options of a call answered through sendKept: the kept answer carries its encoding itself. */
export const KEPT_ROUTE = { compress: false, decompress: false } as const

/**
 * Sends the success envelope of `compute()`'s data, kept serialised until the next write, and compressed
 * once per encoding above `threshold` bytes: a page asked for again and again is worked out, serialised
 * and compressed once (compressing costs more than working out a kept answer). Routes that answer through
 * here take the options KEPT_ROUTE: the answer carries its encoding itself.
 */
export function sendKept(
  reply: FastifyReply,
  sqlite: Sqlite,
  key: string,
  compute: () => unknown,
  threshold: number,
): FastifyReply {
  const req = reply.request
  const cache = answerCache(sqlite)
  const wanted = encodingOf(req.headers['accept-encoding'])
  const mark = req.dataMark ?? cache.read()
  reply.type('application/json; charset=utf-8')
  const { body } = cache.answer(key, compute, null, mark)
  if (body.length < threshold) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  if (!wanted) return reply.send(body)
  const { packed } = cache.answer(key, compute, wanted, mark)
  return reply.header('content-encoding', wanted).send(packed)
}
