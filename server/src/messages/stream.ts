import type { Data } from '../db/data.js'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'

import { nowSec } from '../lib/time.js'
import { hubOf, type Hub } from './hub.js'
import { messageOut, unreadCount } from './inbox.js'

/**
 * Live arrival of messages over server-sent events. A browser's EventSource sends no headers, so the
 * app first trades its login token for a stream ticket (single use, short-lived) and opens the stream with
 * it, possibly on another process of the service (the proxy keeps no resident on one): the ticket names its
 * login and its end, signed with the login's stored token hash, which every process reads from the database
 * and no client ever sees, and its use is claimed once in the database. A stream carries `ready` (the unread
 * count) on opening, then `message` (the new message with the count) for each message, and a keep-alive comment
 * that also checks the login still holds; a login ended (logout, password change) ends the stream.
 * The answer is written to the socket directly: no compression (it would hold events back) and no
 * kept answer. The app's close ends every stream first, so a shutdown never waits on one.
 */

interface Ticket {
  userId: number
  sessionId: number
  expires: number
}

/** streams one person may hold at once (a phone and a tablet, a few tabs); the oldest goes first */
export const MAX_STREAMS_PER_USER = 4
/** the claims of spent tickets are cleared this often (seconds), once their tickets expired */
const CLEAR_EVERY = 600
const SPENT = 'stream-ticket:'
/** the key just after every `stream-ticket:…` one (';' follows ':'), for a range the primary key answers */
const SPENT_END = 'stream-ticket;'

export interface Streams {
  issue(userId: number, sessionId: number): Promise<{ ticket: string; expires_in: number }>
  /** the ticket's holder, once; undefined for an unknown, spent or expired ticket */
  redeem(ticket: string): Promise<Ticket | undefined>
  open(reply: FastifyReply, t: Ticket): Promise<void>
  size(): number
  hub: Hub
}

function sign(key: string, payload: string): Buffer {
  return createHmac('sha256', key).update(payload).digest()
}

/** The login's holder and the key its tickets are signed with, while the login is live. */
async function liveSession(db: Data, sessionId: number, now = nowSec()) {
  return (await db.get(
    `SELECT s.user_id, s.token_hash FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.revoked = 0 AND s.expires_at > ? AND u.is_deleted = 0 AND u.is_disable = 0`,
    [sessionId, now],
  )) as { user_id: number; token_hash: string } | undefined
}

export async function liveStreams(app: FastifyInstance): Promise<Streams> {
  const db = app.data
  const hub = await hubOf(db, app.settings.messagePollMs)
  let clearedAt = 0
  const open = new Map<number, Set<() => void>>()
  const ticketLife = app.settings.messageTicketSeconds
  const beatMs = app.settings.messageHeartbeatSeconds * 1000

  app.addHook('preClose', async () => {
    for (const set of [...open.values()]) for (const end of [...set]) end()
    hub.close()
  })

  return {
    hub,
    async issue(userId, sessionId) {
      const row = (await db.get('SELECT token_hash FROM sessions WHERE id = ? AND user_id = ?', [
        sessionId,
        userId,
      ])) as { token_hash: string } | undefined
      if (!row) throw new Error('a ticket is issued for a live login only')
      const payload = `${sessionId}.${nowSec() + ticketLife}.${randomBytes(12).toString('base64url')}`
      return { ticket: `${payload}.${sign(row.token_hash, payload).toString('base64url')}`, expires_in: ticketLife }
    },
    async redeem(ticket) {
      const m = /^(\d{1,15})\.(\d{1,12})\.([\w-]{16})\.([\w-]{43})$/.exec(ticket ?? '')
      if (!m) return undefined
      const [, sid, end, nonce, mac] = m as unknown as [string, string, string, string, string]
      const sessionId = Number(sid)
      const now = nowSec()
      if (Number(end) <= now) return undefined
      const session = await liveSession(db, sessionId, now)
      if (!session) return undefined
      const given = Buffer.from(mac, 'base64url')
      const wanted = sign(session.token_hash, `${sid}.${end}.${nonce}`)
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined
      // once, whichever process it is shown to
      const claimed = await db.run('INSERT OR IGNORE INTO message_events (key, created_at) VALUES (?, ?)', [
        SPENT + nonce,
        Number(end),
      ])
      if (claimed.changes !== 1) return undefined
      if (now - clearedAt > CLEAR_EVERY) {
        clearedAt = now
        await db.alone('stream-tickets-clear', () =>
          db.run('DELETE FROM message_events WHERE key >= ? AND key < ? AND created_at < ?', [SPENT, SPENT_END, now]),
        )
      }
      return { userId: session.user_id, sessionId, expires: Number(end) }
    },
    async open(reply, t) {
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // a proxy in front must pass each event on at once
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      })
      const send = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
      // counted among the open streams before anything is awaited: a shutdown (or a logout) meanwhile ends this
      // one too instead of leaving it open, with the server waiting for its connection
      let stop: (() => void) | undefined
      let beat: NodeJS.Timeout | undefined
      let mine = open.get(t.userId)
      if (!mine) open.set(t.userId, (mine = new Set()))
      const set = mine
      let ended = false
      function end() {
        if (ended) return
        ended = true
        clearInterval(beat)
        stop?.()
        set.delete(end)
        if (!set.size) open.delete(t.userId)
        res.end()
      }
      set.add(end)
      if (set.size > MAX_STREAMS_PER_USER) [...set][0]!()
      res.on('close', end)
      res.on('error', end)
      // the app reconnects after a few seconds when the stream breaks
      res.write('retry: 5000\n\n')
      send('ready', await unreadCount(db, t.userId))
      if (ended) return
      // a listener or a beat that fails (the service closing) leaves the stream to end with its connection
      const listening = await hub.listen(t.userId, (rows) => {
        void unreadCount(db, t.userId).then(
          (unread) => {
            for (const r of rows) send('message', { message: messageOut(r), unread })
          },
          () => undefined,
        )
      })
      if (ended) return listening()
      stop = listening
      beat = setInterval(() => {
        void liveSession(db, t.sessionId).then(
          (live) => {
            if (!live) {
              send('logout', {})
              end()
              return
            }
            res.write(': keep-alive\n\n')
          },
          () => undefined,
        )
      }, beatMs)
      beat.unref()
    },
    size: () => hub.size(),
  }
}
