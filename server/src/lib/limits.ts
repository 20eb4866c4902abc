import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Generated } from 'kysely'
import type Database from 'better-sqlite3'
import type { Sqlite } from '../db/index.js'
import { requireUser } from '../plugins/auth.js'
import type { WriteKind } from '../settings.js'
import { fail } from './envelope.js'
import { nowSec } from './time.js'

declare module '../db/schema.js' {
  interface DB {
    client_hits: ClientHitsTable
  }
}

export interface ClientHitsTable {
  id: Generated<number>
  bucket: string
  client: string
  created_at: number
}

/** No limit counts over more than a day, so a day-old row counts for nothing anywhere. */
const LONGEST_WINDOW = 86400
/** how often (seconds) one process clears the rows of every client that fell out of every window */
const PRUNE_EVERY = 600
/** rows cleared per round, so one round never holds the write lock for long */
const PRUNE_BATCH = 5000
const lastPrune = new WeakMap<Sqlite, number>()

/**
 * Clears, at most every PRUNE_EVERY seconds, day-old rows of clients that never came back (the counts
 * clear only the rows of the client they count). Called inside a counting transaction.
 */
function pruneOld(sqlite: Sqlite, now: number) {
  if ((lastPrune.get(sqlite) ?? 0) > now - PRUNE_EVERY) return
  lastPrune.set(sqlite, now)
  sqlite
    .prepare('DELETE FROM client_hits WHERE id IN (SELECT id FROM client_hits WHERE created_at <= ? LIMIT ?)')
    .run(now - LONGEST_WINDOW, PRUNE_BATCH)
}

/**
 * Counts one request of a client against a limit per window (at most a day); refuses with `message`
 * once the limit is reached. Check and count are one synchronous transaction, so parallel requests
 * cannot slip past.
 */
export function countClientHit(
  app: FastifyInstance,
  bucket: string,
  client: string,
  limit: number,
  windowSeconds: number,
  message: string,
): void {
  const { sqlite } = app
  const now = nowSec()
  const granted = sqlite
    .transaction(() => {
      const row = sqlite
        .prepare('SELECT COUNT(*) AS n FROM client_hits WHERE bucket = ? AND client = ? AND created_at > ?')
        .get(bucket, client, now - windowSeconds) as { n: number }
      if (row.n >= limit) return false
      // the client's rows that fell out of the window count for nothing any more
      sqlite
        .prepare('DELETE FROM client_hits WHERE bucket = ? AND client = ? AND created_at <= ?')
        .run(bucket, client, now - windowSeconds)
      sqlite.prepare('INSERT INTO client_hits (bucket, client, created_at) VALUES (?, ?, ?)').run(bucket, client, now)
      pruneOld(sqlite, now)
      return true
    })
    .immediate()
  if (!granted) fail(message)
}

export const WRITE_REFUSED = '操作太频繁，请稍后再试'

/**
 * The check and count of limitWrite, prepared once per connection: a write of a resident runs it on the one
 * thread, and preparing its statements and transaction again on every call cost more than running them.
 */
function writeCounter(sqlite: Sqlite) {
  let tx = counters.get(sqlite)
  if (tx) return tx
  const count = sqlite.prepare<[number, string, string, number], { day: number; minute: number }>(
    `SELECT COUNT(*) AS day, COALESCE(SUM(created_at > ?), 0) AS minute
     FROM client_hits WHERE bucket = ? AND client = ? AND created_at > ?`,
  )
  const clear = sqlite.prepare('DELETE FROM client_hits WHERE bucket = ? AND client = ? AND created_at <= ?')
  const add = sqlite.prepare('INSERT INTO client_hits (bucket, client, created_at) VALUES (?, ?, ?)')
  tx = sqlite.transaction((bucket: string, keys: readonly [string, number, number][], now: number): boolean => {
    for (const [client, perMinute, perDay] of keys) {
      const n = count.get(now - 60, bucket, client, now - LONGEST_WINDOW)!
      if (n.minute >= perMinute || n.day >= perDay) return false
    }
    for (const [client] of keys) {
      clear.run(bucket, client, now - LONGEST_WINDOW)
      add.run(bucket, client, now)
    }
    pruneOld(sqlite, now)
    return true
  })
  counters.set(sqlite, tx)
  return tx
}
const counters = new WeakMap<
  Sqlite,
  Database.Transaction<(bucket: string, keys: readonly [string, number, number][], now: number) => boolean>
>()

/**
 * The first line of every handler of a write a resident can repeat: counts the write against the
 * limits of its kind per minute and per day, for the resident's account and for the client address
 * (`writeClientFactor` times the account's), and refuses with WRITE_REFUSED once one is reached.
 * A caller without a login is refused as requireUser refuses, before anything is counted; a
 * `register` counts the client address alone.
 *
 * The four counts and the two rows are one IMMEDIATE transaction with nothing awaited in between, so
 * parallel requests, of this process or of another one on the same database, grant exactly the limit.
 * A refused write stores nothing, so a flood costs no rows.
 */
export async function limitWrite(req: FastifyRequest, kind: WriteKind): Promise<void> {
  const { sqlite, settings } = req.server
  const limit = settings.writeLimits[kind]
  const ip = `ip:${req.ip}`
  const factor = settings.writeClientFactor
  // [client, per minute, per day]
  const keys: [string, number, number][] =
    kind === 'register'
      ? [[ip, limit.minute, limit.day]]
      : [
          [`user:${(await requireUser(req)).id}`, limit.minute, limit.day],
          [ip, limit.minute * factor, limit.day * factor],
        ]
  const bucket = `write:${kind}`
  const granted = writeCounter(sqlite).immediate(bucket, keys, nowSec())
  if (!granted) fail(WRITE_REFUSED)
}
