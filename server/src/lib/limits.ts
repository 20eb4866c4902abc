import type { Data } from '../db/data.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Generated } from 'kysely'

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
const lastPrune = new WeakMap<Data, number>()

/**
 * Clears, at most every PRUNE_EVERY seconds, day-old rows of clients that never came back (the counts
 * clear only the rows of the client they count). Called after a counting transaction, not inside it: the
 * count's lock then covers its own client's rows alone, and of several processes on one database only one
 * clears at a time (`alone`), the others going on at once.
 */
async function pruneOld(data: Data, now: number) {
  if ((lastPrune.get(data) ?? 0) > now - PRUNE_EVERY) return
  lastPrune.set(data, now)
  await data.alone('client-hits-prune', () =>
    data.run('DELETE FROM client_hits WHERE id IN (SELECT id FROM client_hits WHERE created_at <= ? LIMIT ?)', [
      now - LONGEST_WINDOW,
      PRUNE_BATCH,
    ]),
  )
}

/**
 * Counts one request of a client against a limit per window (at most a day); refuses with `message`
 * once the limit is reached. Check and count are one transaction holding the write lock (`data.tx`), so
 * parallel requests cannot slip past.
 */
export async function countClientHit(
  app: FastifyInstance,
  bucket: string,
  client: string,
  limit: number,
  windowSeconds: number,
  message: string,
): Promise<void> {
  const { data } = app
  const now = nowSec()
  const granted = await data.tx(async () => {
    const row = (await data.get(
      'SELECT COUNT(*) AS n FROM client_hits WHERE bucket = ? AND client = ? AND created_at > ?',
      [bucket, client, now - windowSeconds],
    )) as { n: number }
    if (row.n >= limit) return false
    // the client's rows that fell out of the window count for nothing any more
    await data.run('DELETE FROM client_hits WHERE bucket = ? AND client = ? AND created_at <= ?', [
      bucket,
      client,
      now - windowSeconds,
    ])
    await data.run('INSERT INTO client_hits (bucket, client, created_at) VALUES (?, ?, ?)', [bucket, client, now])
    return true
  })
  if (!granted) fail(message)
  await pruneOld(data, now)
}

export const WRITE_REFUSED = '操作太频繁，请稍后再试'

/**
 * The first line of every handler of a write a resident can repeat: counts the write against the
 * limits of its kind per minute and per day, for the resident's account and for the client address
 * (`writeClientFactor` times the account's), and refuses with WRITE_REFUSED once one is reached.
 * A caller without a login is refused as requireUser refuses, before anything is counted; a
 * `register` counts the client address alone.
 *
 * The four counts and the two rows are one IMMEDIATE transaction (`data.tx`): no other writer comes
 * between them, so parallel requests, of this process or of another one on the same database, grant
 * exactly the limit.
 * A refused write stores nothing, so a flood costs no rows.
 */
export async function limitWrite(req: FastifyRequest, kind: WriteKind): Promise<void> {
  const { data, settings } = req.server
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
  const now = nowSec()
  const granted = await data.tx(async () => {
    const count = data.prepare(
      `SELECT COUNT(*) AS day, COALESCE(SUM(created_at > ?), 0) AS minute
         FROM client_hits WHERE bucket = ? AND client = ? AND created_at > ?`,
    )
    for (const [client, perMinute, perDay] of keys) {
      const n = (await count.get(now - 60, bucket, client, now - LONGEST_WINDOW)) as { day: number; minute: number }
      if (n.minute >= perMinute || n.day >= perDay) return false
    }
    const clear = data.prepare('DELETE FROM client_hits WHERE bucket = ? AND client = ? AND created_at <= ?')
    const add = data.prepare('INSERT INTO client_hits (bucket, client, created_at) VALUES (?, ?, ?)')
    for (const [client] of keys) {
      await clear.run(bucket, client, now - LONGEST_WINDOW)
      await add.run(bucket, client, now)
    }
    return true
  })
  if (!granted) fail(WRITE_REFUSED)
  await pruneOld(data, now)
}
