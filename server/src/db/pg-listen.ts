import pg from 'pg'

/** the channels this service listens on are named with this prefix, apart from any other user of the database */
const PREFIX = 'slw_'
/** the longest wait before connecting again after the listening connection was lost */
const MAX_BACKOFF_MS = 5000

/**
 * The one listening connection of a process on PostgreSQL (LISTEN/NOTIFY): a client of its own, outside the
 * pool, since a pooled client is handed to other statements between uses and would lose its LISTENs. It is
 * opened on the first `on`, and opened again after a drop (the server restarted, a standby took over), a
 * longer wait each time up to five seconds; once listening again it calls every listener, since what was
 * notified meanwhile was lost with the connection. A notice carries no data (the listener reads what is new),
 * and a commit's notices of one channel arrive as one.
 */
export class PgListener {
  private handlers = new Map<string, Set<() => void>>()
  private client: pg.Client | null = null
  private connecting: Promise<void> | null = null
  private retry: NodeJS.Timeout | undefined
  private failures = 0
  private closed = false

  constructor(private config: pg.ClientConfig) {}

  /** Calls `fn` on each notice of `channel` from any process (this one too); returns the stop function. */
  on(channel: string, fn: () => void): () => void {
    const name = PREFIX + channel
    let set = this.handlers.get(name)
    const fresh = !set
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(fn)
    if (this.client && fresh) void this.client.query(`LISTEN ${name}`).catch(() => this.lost())
    else if (!this.client) this.connect()
    return () => {
      set.delete(fn)
      if (set.size) return
      this.handlers.delete(name)
      if (this.client) void this.client.query(`UNLISTEN ${name}`).catch(() => undefined)
    }
  }

  /** Resolves once the connection listens (for tests: a notice sent after it reaches this process). */
  async ready(): Promise<void> {
    while (!this.closed && !this.client) {
      this.connect()
      await (this.connecting ?? new Promise((resolve) => setTimeout(resolve, 50)))
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const c = this.client
    this.client = null
    await c?.end().catch(() => undefined)
  }

  private connect() {
    if (this.closed || this.client || this.connecting || this.retry) return
    this.connecting = (async () => {
      const client = new pg.Client(this.config)
      // a lost connection is met by connecting again, never by an error thrown in the process
      client.on('error', () => this.lost(client))
      client.on('end', () => this.lost(client))
      client.on('notification', (n) => {
        for (const fn of this.handlers.get(n.channel) ?? []) fn()
      })
      try {
        await client.connect()
        for (const name of this.handlers.keys()) await client.query(`LISTEN ${name}`)
      } catch {
        await client.end().catch(() => undefined)
        this.failures++
        this.later()
        return
      }
      if (this.closed) return void (await client.end().catch(() => undefined))
      this.client = client
      // anything notified while nobody listened is looked for now
      if (this.failures) for (const set of this.handlers.values()) for (const fn of set) fn()
      this.failures = 0
    })().finally(() => (this.connecting = null))
  }

  private lost(client?: pg.Client) {
    if (client && client !== this.client) return
    this.client = null
    client?.end().catch(() => undefined)
    if (this.closed || !this.handlers.size) return
    this.failures++
    this.later()
  }

  private later() {
    if (this.closed || this.retry) return
    const wait = Math.min(100 * 2 ** Math.min(this.failures, 6), MAX_BACKOFF_MS)
    this.retry = setTimeout(() => {
      this.retry = undefined
      this.connect()
    }, wait)
    this.retry.unref()
  }
}

/** The notice of `channel` as a statement: sent at the commit when inside a transaction, at once outside one. */
export function notifyStatement(channel: string): { text: string; values: string[] } {
  return { text: "SELECT pg_notify($1, '')", values: [PREFIX + channel] }
}
