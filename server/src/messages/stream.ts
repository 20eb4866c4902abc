import type { Data } from '../db/data.js'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'

import { hashToken } from '../lib/sessions.js'
import { nowSec } from '../lib/time.js'
import { hubOf, type Hub } from './hub.js'
import { messageOut, unreadCount } from './inbox.js'

/**
 * Live arrival of messages over server-sent events. A browser's EventSource sends no headers, so the
 * app first trades its login token for a stream ticket (single use, short-lived, kept only as a hash
 * in this process) and opens the stream with it. A stream carries `ready` (the unread count) on
 * opening, then `message` (the new message with the count) for each message, and a keep-alive comment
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
const MAX_TICKETS_PER_USER = 4

export interface Streams {
  issue(userId: number, sessionId: number): { ticket: string; expires_in: number }
  /** the ticket's holder, once; undefined for an unknown, spent or expired ticket */
  redeem(ticket: string): Promise<Ticket | undefined>
  open(reply: FastifyReply, t: Ticket): Promise<void>
  size(): number
  hub: Hub
}

async function sessionLive(db: Data, sessionId: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.revoked = 0 AND s.expires_at > ? AND u.is_deleted = 0 AND u.is_disable = 0`,
    [sessionId, nowSec()],
  ))
}

export async function liveStreams(app: FastifyInstance): Promise<Streams> {
  const db = app.data
  const hub = await hubOf(db, app.settings.messagePollMs)
  const tickets = new Map<string, Ticket>()
  const open = new Map<number, Set<() => void>>()
  const ticketLife = app.settings.messageTicketSeconds
  const beatMs = app.settings.messageHeartbeatSeconds * 1000

  app.addHook('preClose', async () => {
    for (const set of [...open.values()]) for (const end of [...set]) end()
    hub.close()
  })

  return {
    hub,
    issue(userId, sessionId) {
      const now = nowSec()
      let mine = 0
      for (const [k, t] of tickets) {
        if (t.expires <= now) tickets.delete(k)
        else if (t.userId === userId && ++mine >= MAX_TICKETS_PER_USER) tickets.delete(k)
      }
      const ticket = randomBytes(24).toString('base64url')
      tickets.set(hashToken(ticket), { userId, sessionId, expires: now + ticketLife })
      return { ticket, expires_in: ticketLife }
    },
    async redeem(ticket) {
      if (!ticket || ticket.length > 100) return undefined
      const key = hashToken(ticket)
      const t = tickets.get(key)
      tickets.delete(key)
      if (!t || t.expires <= nowSec() || !(await sessionLive(db, t.sessionId))) return undefined
      return t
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
        void sessionLive(db, t.sessionId).then(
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
