import type { Data, Prepared } from '../db/data.js'
import zlib from 'node:zlib'
import type { FastifyReply } from 'fastify'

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
 * Where the data stood when it was read: the version of each list's data (`data_version`, raised by triggers in
 * the transaction of every write that touches it, from this process or another one). Versions only grow, so of
 * two marks read one after the other the later one is never smaller in any of them.
 */
export type Mark = Readonly<Record<string, number>>

/** the versions of `tables` in a mark; -1 for a table the mark does not know */
const at = (m: Mark, tables: readonly string[]) => tables.map((t) => m[t] ?? -1)
const same = (a: readonly number[], b: readonly number[]) => a.every((x, i) => x === b[i])
const older = (a: readonly number[], b: readonly number[]) => a.some((x, i) => x < b[i]!)

interface Kept {
  compute: () => unknown | Promise<unknown>
  /** the data it shows: only a write to one of them drops it */
  tables: readonly string[]
  /** their versions when it was worked out */
  at: number[]
  /** the serialised envelope; none until worked out (again after a write to its tables) */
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
 * Answers of read-only calls (a list page, the home page) kept serialised until the next write to the data they
 * show (`tables`, names of `data_version`), whoever makes it: a resident's post still pending review, or the
 * views of an article, leave the other lists' answers standing. An answer is labelled with the versions read
 * before it was worked out and served only to a request that read the same ones: a request that starts after a
 * write reads a newer mark and never gets an answer from before it. (An answer worked out after its mark was read
 * may hold newer data than its label, never older; a request that read an older mark than the answer's gets an
 * answer of its own.) `compute` must not write.
 *
 * After a write a timer works the answers in use out again (`warm`), off the request path, so that the first
 * requests after a bulk write of another process do not stall the queue behind them.
 */
export class AnswerCache {
  private kept = new Map<string, Kept>()
  private markStmt: Prepared
  private warming: Promise<void> | null = null

  constructor(private data: Data) {
    this.markStmt = data.prepare('SELECT name, version FROM data_version')
  }

  /** The versions of every list's data now (one statement over a handful of rows). */
  async read(): Promise<Mark> {
    const m: Record<string, number> = {}
    for (const r of (await this.markStmt.all()) as { name: string; version: number }[]) m[r.name] = r.version
    return m
  }

  /**
   * The serialised success envelope of `compute()`'s data, and its `encoding` variant when one is asked for,
   * at `mark` (read by this request before, or now).
   */
  async answer(
    key: string,
    tables: readonly string[],
    compute: () => unknown | Promise<unknown>,
    encoding: Encoding | null = null,
    given?: Mark,
  ): Promise<{ body: Buffer; packed?: Buffer }> {
    const mark = given ?? (await this.read())
    const now = at(mark, tables)
    let k = this.kept.get(key)
    if (k && !same(now, k.at)) {
      if (older(now, k.at)) {
        const body = await serialise(compute)
        return { body, packed: encoding ? pack(body, encoding) : undefined }
      }
      k.at = now
      k.body = undefined
      k.packed = {}
    }
    if (!k) {
      if (this.kept.size >= MAX_ANSWERS) this.kept.clear()
      k = { compute, tables, at: now, packed: {}, wanted: new Set(), used: 0, read: true }
      this.kept.set(key, k)
    }
    k.compute = compute
    k.used = Date.now()
    k.read = true
    if (!k.body) {
      // worked out over awaited reads: a write meanwhile relabels the entry, and this body is then only this
      // request's (it holds data at least as new as the request's mark, maybe older than the new label)
      const label = k.at
      const body = await serialise(compute)
      if (k.at !== label) return { body, packed: encoding ? pack(body, encoding) : undefined }
      k.body ??= body
    }
    if (!encoding) return { body: k.body }
    k.wanted.add(encoding)
    return { body: k.body, packed: (k.packed[encoding] ??= pack(k.body, encoding)) }
  }

  /** How many answers stand worked out at the versions now. */
  async ready(): Promise<number> {
    const mark = await this.read()
    let n = 0
    for (const k of this.kept.values()) if (k.body && same(at(mark, k.tables), k.at)) n++
    return n
  }

  /**
   * After a write (of this process or another one), works out again the answers of the data it touched that were
   * read since they were last worked out or within the last minute, one per turn of the event loop, each at the
   * versions read just before it. A later write to an answer's data leaves it to the next round. A request that
   * comes first works its answer out itself, as it always may. Resolves when the round is over.
   */
  async warm(): Promise<void> {
    if (this.warming) return this.warming
    if (!this.data.open) return Promise.resolve()
    const mark = await this.read()
    const now = Date.now()
    const todo = [...this.kept.values()]
      .filter((k) => {
        const v = at(mark, k.tables)
        if (!older(k.at, v)) return false
        // a request reads it again only at the new versions: what it kept before is of no use
        k.at = v
        k.body = undefined
        k.packed = {}
        return k.read || now - k.used <= WARM_WITHIN_MS
      })
      .sort((a, b) => b.used - a.used)
      .slice(0, MAX_WARM)
    if (todo.length === 0) return Promise.resolve()
    this.warming = inTurns(async () => {
      const k = todo.shift()
      if (!k || !this.data.open) return false
      if (!k.body && same(at(await this.read(), k.tables), k.at)) {
        const label = k.at
        const body = await serialise(k.compute)
        if (k.at !== label || k.body) return true
        k.body = body
        k.read = false
        for (const e of k.wanted) k.packed[e] = pack(k.body, e)
      }
      return true
    }).finally(() => (this.warming = null))
    return this.warming
  }
}

async function serialise(compute: () => unknown | Promise<unknown>): Promise<Buffer> {
  return Buffer.from(JSON.stringify(ok(await compute())))
}

const caches = new WeakMap<Data, AnswerCache>()

/** The one answer cache of a database connection. */
export function answerCache(sqlite: Data): AnswerCache {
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
 * Sends the success envelope of `compute()`'s data, kept serialised until the next write to `tables` (names of
 * `data_version`), and compressed
 * once per encoding above `threshold` bytes: a page asked for again and again is worked out, serialised
 * and compressed once (compressing costs more than working out a kept answer). Routes that answer through
 * here take the options KEPT_ROUTE: the answer carries its encoding itself.
 */
export async function sendKept(
  reply: FastifyReply,
  sqlite: Data,
  key: string,
  tables: readonly string[],
  compute: () => unknown | Promise<unknown>,
  threshold: number,
): Promise<FastifyReply> {
  const req = reply.request
  const cache = answerCache(sqlite)
  const wanted = encodingOf(req.headers['accept-encoding'])
  const mark = req.dataMark ?? (await cache.read())
  reply.type('application/json; charset=utf-8')
  const { body } = await cache.answer(key, tables, compute, null, mark)
  if (body.length < threshold) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  if (!wanted) return reply.send(body)
  const { packed } = await cache.answer(key, tables, compute, wanted, mark)
  return reply.header('content-encoding', wanted).send(packed)
}
