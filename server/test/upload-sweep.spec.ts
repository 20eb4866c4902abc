/*
 * Runs the upload folder sweep on the real folder of a test app, moving the server clock instead
 * of waiting. Files written straight into the folder have no row naming them; one picture goes
 * through the upload route and has one. The first case calls a sweep directly and checks its
 * counts, the second leaves the sweeping to the scheduler. Both share one app and folder, and the
 * clock is reset after each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startUploadSweeps, sweepUploads } from '../src/lib/upload-sweep.js'
import { advanceClock, nowMs, resetClock } from '../src/lib/time.js'
import { buildTestApp, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let dir: string
beforeAll(async () => {
  t = await buildTestApp()
  dir = t.app.settings.uploadDir
})
afterAll(() => t.close())
afterEach(() => resetClock())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
  'base64',
)
const hex = () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')

/** A file in the upload folder last written `ageMs` ago by the server clock. */
function leave(name: string, ageMs = 0) {
  const file = path.join(dir, name)
  fs.writeFileSync(file, PNG)
  // utimes takes seconds, hence the division. The time comes from the server clock because the
  // file system does not follow advanceClock: after a 61 minute advance, a file just written would
  // otherwise look 61 minutes old.
  const at = (nowMs() - ageMs) / 1000
  fs.utimesSync(file, at, at)
  return name
}

/** A picture stored through the upload route, so that a row names it. */
async function uploaded() {
  const boundary = 'slwsweep'
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { token: await tokenFor(t.app, 'zhangsan'), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return path.basename((res.json() as { data: { uri: string } }).data.uri)
}

const present = () => new Set(fs.readdirSync(dir))
const HOUR = 3600 * 1000

describe('the upload folder sweep', () => {
  it('removes old part files and unnamed pictures, and keeps young ones, named ones and other files', async () => {
    const named = await uploaded()
    const part = leave(`${hex()}.1a2b3c4d.part`)
    const unnamed = leave(`${hex()}.jpg`)
    const other = leave('README.txt', 48 * HOUR)
    // A folder with a picture's name. It ages like the unnamed picture, yet the later count of 1
    // leaves it out.
    fs.mkdirSync(path.join(dir, `${hex()}.png`))

    // nothing is old yet
    expect(await sweepUploads(t.app)).toEqual({ parts: 0, unnamed: 0 })

    advanceClock(HOUR + 60_000)
    // written just now: a body still arriving, a picture between its rename and its row
    const youngPart = leave(`${hex()}.00ff00ff.part`)
    // This picture is 59 minutes old and the earlier one now 61, so the two lie on either side of
    // the one hour limit.
    const youngUnnamed = leave(`${hex()}.webp`, HOUR - 60_000)
    expect(await sweepUploads(t.app)).toEqual({ parts: 1, unnamed: 1 })
    const left = present()
    expect(left.has(part)).toBe(false)
    expect(left.has(unnamed)).toBe(false)
    // README.txt is over 48 hours old, so its name, not its age, is what keeps it.
    for (const kept of [named, other, youngPart, youngUnnamed]) expect(left.has(kept), kept).toBe(true)
    // the stored picture is still served
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${named}` })).statusCode).toBe(200)
  })

  it('runs at start-up and then once a day by the server clock', async () => {
    const first = [leave(`${hex()}.aaaa0000.part`, 2 * HOUR), leave(`${hex()}.gif`, 2 * HOUR)]
    // A check every 10 ms notices the moved clock soon enough for waitFor, which retries until the
    // files are gone.
    const sweeps = await startUploadSweeps(t.app, { checkEveryMs: 10 })
    try {
      await vi.waitFor(() => expect(first.filter((f) => present().has(f))).toEqual([]))
      // These are old enough from the start; the day's advance below is there to make the next
      // sweep due.
      const later = [leave(`${hex()}.bbbb0000.part`, 2 * HOUR), leave(`${hex()}.png`, 2 * HOUR)]
      advanceClock(24 * HOUR)
      await vi.waitFor(() => expect(later.filter((f) => present().has(f))).toEqual([]))
    } finally {
      await sweeps.stop()
    }
  })
})
