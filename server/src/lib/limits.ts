import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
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

/**
 * Counts one request of a client against a limit per window; refuses with `message` once the limit
 * is reached. Check and count are one synchronous transaction, so parallel requests cannot slip past.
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
  const granted = sqlite.transaction(() => {
    const row = sqlite
      .prepare('SELECT COUNT(*) AS n FROM client_hits WHERE bucket = ? AND client = ? AND created_at > ?')
      .get(bucket, client, now - windowSeconds) as { n: number }
    if (row.n >= limit) return false
    // the client's rows that fell out of the window count for nothing any more
    sqlite
      .prepare('DELETE FROM client_hits WHERE bucket = ? AND client = ? AND created_at <= ?')
      .run(bucket, client, now - windowSeconds)
    sqlite.prepare('INSERT INTO client_hits (bucket, client, created_at) VALUES (?, ?, ?)').run(bucket, client, now)
    return true
  })()
  if (!granted) fail(message)
}
