// On PostgreSQL the service's processes may run on several machines, so the data folder's lock file cannot tell
// a restore that a service is running. Each service process instead holds a shared advisory lock on a connection
// of its own for as long as it runs; a restore takes the same lock exclusively, which it gets only when no service
// holds it, and a service starting meanwhile waits for the restore to end. A process that dies loses its
// connection and with it the lock. The pool's connections cannot carry it: an idle pool closes them all.
import pg from 'pg'
import { SERVICE_APP } from './pg-tools.js'

/** The key of the lock (any constant the service uses for nothing else; the migrations use 74020031). */
export const SERVICE_LOCK = 7402_0032

/** How long a lost presence waits before it connects again. */
const RECONNECT_MS = 5000

interface Log {
  warn(obj: object, msg: string): void
  info(obj: object, msg: string): void
}

/**
 * Holds the service's shared lock while the process runs, connecting again after the connection is lost
 * (a server restart, a standby taking over). Resolves once it is held; returns the release.
 */
export async function holdServicePresence(url: string, log: Log): Promise<() => Promise<void>> {
  let stopped = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, application_name: SERVICE_APP })
    // a lost connection is noticed through 'end'; unheard, 'error' would end the process
    c.on('error', () => {})
    try {
      await c.connect()
      // waits while a restore holds it
      await c.query('SELECT pg_advisory_lock_shared($1)', [SERVICE_LOCK])
    } catch (e) {
      await c.end().catch(() => {})
      throw e
    }
    c.once('end', () => {
      if (stopped) return
      log.warn({}, 'database presence lost: connecting again (a restore is not kept out meanwhile)')
      schedule()
    })
    client = c
  }
  const schedule = () => {
    retry = setTimeout(() => {
      connect().then(
        () => log.info({}, 'database presence held again'),
        () => !stopped && schedule(),
      )
    }, RECONNECT_MS)
    retry.unref()
  }

  await connect()
  return async () => {
    stopped = true
    clearTimeout(retry)
    await client?.end().catch(() => {})
  }
}
