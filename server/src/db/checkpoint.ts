import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Sqlite } from './index.js'

/** what SQLite itself checkpoints at (pages of the WAL) when no checkpoint thread runs */
export const AUTO_CHECKPOINT_PAGES = 1000

/**
 * The thread's code, plain CommonJS so it runs however the service was started (tsx or built): a connection of
 * its own to the same file that copies the WAL back into the database every `everyMs`. A PASSIVE checkpoint never
 * waits for readers or writers and never holds them up; what a reader still needs stays in the WAL for the next
 * round.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
const round = () => db.pragma('wal_checkpoint(PASSIVE)')[0]
const timer = setInterval(round, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m === 'round') parentPort.postMessage(round())
  if (m !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
round()
`

export interface Checkpoints {
  /** one round now, on the thread: the WAL's frames and how many of them are in the database file */
  round(): Promise<{ busy: number; log: number; checkpointed: number }>
  /** ends the thread; the connection checkpoints on its own again */
  stop(): Promise<void>
}

/**
 * Moves WAL checkpoints off the request thread. A checkpoint copies the pages written since the last one back
 * into the database file and syncs it to disk: after a bulk import of another process that is a gigabyte,
 * seconds of work that SQLite would otherwise do inside the first commit of this connection past
 * AUTO_CHECKPOINT_PAGES, with every request queued behind it. Here the connection of the service checkpoints
 * no more and a worker thread with a connection of its own does, every `everyMs`. Should the thread fail, the
 * connection checkpoints on its own again. A database in memory has no WAL: nothing is started.
 */
export function startCheckpoints(sqlite: Sqlite, everyMs: number): Checkpoints | null {
  if (sqlite.memory || everyMs <= 0) return null
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(THREAD, { eval: true, workerData: { module, file: sqlite.name, everyMs } })
  // the thread never keeps the process alive: the service's own handles do
  worker.unref()
  sqlite.pragma('wal_autocheckpoint = 0')
  let stopping = false
  const gone = new Promise<void>((resolve) => {
    const fallBack = () => {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
      resolve()
    }
    worker.once('exit', fallBack)
    // an error ends the thread too ('exit' follows); noted here so that it is not thrown in the service
    worker.on('error', (err) => {
      if (!stopping) console.error(`检查点线程出错，改由服务自身写回：${err.message}`)
    })
  })
  return {
    round: () =>
      new Promise((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
        worker.postMessage('round')
      }),
    async stop() {
      stopping = true
      worker.postMessage('stop')
      await gone
    },
  }
}
