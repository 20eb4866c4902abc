import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { nowMs } from './time.js'

/**
 * Removes what a process killed in the middle of an upload leaves in the upload folder: part files (a body
 * still arriving, see `storeImage`) and stored pictures that no `uploads` row names (renamed into place, the
 * row never written). A picture is written, renamed and recorded within moments, so age tells a leftover
 * from one in progress: part files older than an hour go, and unnamed pictures older than the grace period.
 * Files under other names are no upload's, and stay.
 */

/** A stored picture's name, as `storeImage` gives it. */
const STORED = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
/** the request time-out ends any upload long before */
const PART_AGE_MS = 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

export async function sweepUploads(app: FastifyInstance): Promise<{ parts: number; unnamed: number }> {
  const dir = app.settings.uploadDir
  const graceMs = app.settings.uploadOrphanGraceSeconds * 1000
  const named = app.data.prepare('SELECT 1 FROM uploads WHERE uri = ?')
  const removed = { parts: 0, unnamed: 0 }
  for (const name of await fsp.readdir(dir)) {
    const part = name.endsWith('.part')
    if (!(part || STORED.test(name))) continue
    const file = path.join(dir, name)
    let age: number
    try {
      // the kind of entry from stat, not from the listing: a network file system may list every kind as unknown
      const st = await fsp.stat(file)
      if (!st.isFile()) continue
      age = nowMs() - st.mtimeMs
    } catch {
      // gone meanwhile (renamed into place, or another process swept it)
      continue
    }
    if (part ? age <= PART_AGE_MS : age <= graceMs || (await named.get(`/uploads/${name}`))) continue
    await fsp.rm(file, { force: true })
    removed[part ? 'parts' : 'unnamed'] += 1
  }
  return removed
}

/**
 * Sweeps the upload folder now and then once a day by the server clock (looked at every `checkEveryMs`),
 * until stopped. For the serving process (the timer keeps no process alive); a sweep that fails is logged and
 * tried again at the next look.
 */
export async function startUploadSweeps(app: FastifyInstance, { checkEveryMs = 3600 * 1000 } = {}) {
  let last = -Infinity
  let running: Promise<void> | null = null
  const tick = async () => {
    if (running || nowMs() - last < DAY_MS) return
    last = nowMs()
    // the folder is shared by every process of the service: one of them sweeps, the others skip the round
    running = app.data
      .alone('upload-sweep', () => sweepUploads(app))
      .then(
        (n) => {
          if (n && (n.parts || n.unnamed)) app.log.info(n, 'upload folder swept')
        },
        (err: unknown) => {
          last = -Infinity
          app.log.error(err, 'upload folder sweep failed')
        },
      )
      .finally(() => (running = null))
  }
  const timer = setInterval(tick, checkEveryMs)
  timer.unref()
  await tick()
  return {
    /** ends the timer and waits for a sweep under way */
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
