import type { Data } from '../db/data.js'

/**
 * The open live streams of one database, by person. A notice pokes the hub of its connection; the hub
 * looks for new messages once the running transaction is over (the poke schedules its look outside the
 * transaction, and a statement from outside waits for an open transaction to end), so a stream only ever
 * carries committed messages. Messages another process wrote (a second service process, the admin commands)
 * arrive through the database's signal (`data.signal('messages')`, a NOTIFY on PostgreSQL, sent by the
 * poke of the writing process), and, should a signal be lost, through a slow look every `pollMs` (on SQLite
 * the only way they come). Nothing is read while nobody listens.
 */

export interface MessageRow {
  id: number
  user_id: number
  kind: string
  tab: string
  title: string
  content: string
  page: string
  query: string
  is_read: number
  create_time: string
}

export type Listener = (rows: MessageRow[]) => void

export interface Hub {
  listen(userId: number, fn: Listener): Promise<() => void>
  /** open streams, for the bench and the shutdown */
  size(): number
  poke(): void
  close(): void
}

/** how long an id missing below the newest one is looked for again (a transaction still committing) */
const GAP_MS = 30_000
/** ids looked for again at most (a burst of rolled-back inserts must not grow the look) */
const MAX_GAPS = 200

const hubs = new WeakMap<Data, Hub>()
const others = new WeakMap<Data, Set<() => void>>()

/** Tells the hub of this connection, and the phone notifications, that messages may have been written. */
export function poke(tx: Data) {
  hubs.get(tx)?.poke()
  for (const fn of others.get(tx) ?? []) fn()
  // the streams held by other processes on the database; their poll brings what a failed signal did not
  void tx.signal('messages').catch(() => undefined)
}

/** Calls `fn` after each transaction of this connection that wrote messages; returns a stop function. */
export function onPoke(data: Data, fn: () => void): () => void {
  let set = others.get(data)
  if (!set) others.set(data, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

const making = new WeakMap<Data, Promise<Hub>>()

/** The one hub of a connection (two callers at once get the same one). */
export function hubOf(data: Data, pollMs = 1000): Promise<Hub> {
  let h = making.get(data)
  if (!h) making.set(data, (h = makeHub(data, pollMs)))
  return h
}

async function makeHub(data: Data, pollMs: number): Promise<Hub> {
  const listeners = new Map<number, Set<Listener>>()
  let count = 0
  let lastId = ((await data.get('SELECT COALESCE(MAX(id), 0) AS id FROM messages')) as { id: number }).id
  const newer = data.prepare('SELECT * FROM messages WHERE id > ? ORDER BY id LIMIT 500')
  // apart from the look past the newest, so that each of the two is one range or a few keys of the primary key
  const missed = data.prepare('SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
  /**
   * Ids below the newest one seen that were not there at a look, with when they were first missed. With
   * several writers (the pool's connections, other processes) a message may commit after a later one: its id
   * is looked for again at the next looks for a while. An id of a rolled-back insert never comes; it is
   * forgotten after GAP_MS.
   */
  const gaps = new Map<number, number>()
  let scheduled = false
  let timer: NodeJS.Timeout | null = null
  let unsignal: (() => void) | null = null
  let looking: Promise<void> | null = null
  let again = false

  // a look that fails (the service closing) is made again by the next poke or poll
  const lookSafely = () => void look().catch(() => undefined)
  /** One look at a time: a poke, a notice or a poll during a look makes one more look after it. */
  function look(): Promise<void> {
    scheduled = false
    if (looking) {
      again = true
      return looking
    }
    looking = (async () => {
      try {
        do {
          again = false
          await lookOnce()
        } while (again)
      } finally {
        looking = null
      }
    })()
    return looking
  }
  async function lookOnce() {
    if (!count) return
    const now = Date.now()
    for (const [id, since] of gaps) if (now - since > GAP_MS) gaps.delete(id)
    const late = gaps.size ? ((await missed.all(JSON.stringify([...gaps.keys()]))) as MessageRow[]) : []
    for (let first = true; ; first = false) {
      const rows = [...(first ? late : []), ...((await newer.all(lastId)) as MessageRow[])]
      if (!rows.length) return
      let top = lastId
      for (const r of rows) {
        if (gaps.delete(r.id)) continue
        for (let missing = top + 1; missing < r.id && gaps.size < MAX_GAPS; missing++) gaps.set(missing, now)
        top = Math.max(top, r.id)
      }
      lastId = top
      const byUser = new Map<number, MessageRow[]>()
      for (const r of rows) if (listeners.has(r.user_id)) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r])
      for (const [uid, list] of byUser) for (const fn of listeners.get(uid) ?? []) fn(list)
      if (rows.length - (first ? late.length : 0) < 500) return
    }
  }

  const hub: Hub = {
    async listen(userId, fn) {
      if (!count) {
        // what was written while nobody listened is not live any more
        lastId = ((await data.get('SELECT COALESCE(MAX(id), 0) AS id FROM messages')) as { id: number }).id
        gaps.clear()
        // 0: no poll (the signals alone)
        if (pollMs > 0) timer = setInterval(lookSafely, pollMs)
        timer?.unref()
        unsignal = data.onSignal('messages', () => hub.poke())
      }
      let set = listeners.get(userId)
      if (!set) listeners.set(userId, (set = new Set()))
      set.add(fn)
      count++
      let done = false
      return () => {
        if (done) return
        done = true
        set.delete(fn)
        if (!set.size) listeners.delete(userId)
        if (--count === 0) {
          if (timer) clearInterval(timer)
          timer = null
          unsignal?.()
          unsignal = null
        }
      }
    },
    size: () => count,
    poke() {
      if (scheduled || !count) return
      scheduled = true
      setImmediate(lookSafely)
    },
    close() {
      if (timer) clearInterval(timer)
      timer = null
      unsignal?.()
      unsignal = null
      listeners.clear()
      count = 0
      hubs.delete(data)
      making.delete(data)
    },
  }
  hubs.set(data, hub)
  return hub
}
