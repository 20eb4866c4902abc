/*
 * Checks how many writes the app grants per resident and per client address, using the limits a
 * deployment would get. Requests are injected with a chosen remote address, and the clock is moved
 * forward instead of waiting for a minute or a day to pass. Tests that count refusals use their
 * own residents and addresses, so one test's hits don't use up another's allowance. The last group
 * covers how the limits are read from the environment and lifted for the browser suite.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { WRITE_REFUSED } from '../src/lib/limits.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { loadSettings, WRITE_LIMIT_DEFAULTS } from '../src/settings.js'
import { createSession } from '../src/lib/sessions.js'
import { buildTestApp, type TestApp } from './helpers.js'

// the limits as a deployment gets them: no test figure in between
const real = loadSettings()
const REPORT = real.writeLimits.report
const COMMENT = real.writeLimits.comment

let t: TestApp
let seq = 0
beforeAll(async () => {
  t = await buildTestApp({ settings: { writeLimits: real.writeLimits, writeClientFactor: real.writeClientFactor } })
})
afterAll(() => t.close())
afterEach(() => resetClock())

/** A new resident's token (inserted directly: registering is itself a limited write). */
async function resident(app: FastifyInstance = t.app) {
  const account = `wl${++seq}`
  await app.data
    .prepare(
      "INSERT INTO users (sn, account, username, nickname, create_time) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')",
    )
    .run(`9${Date.now() % 1e8}${seq}`, account, account, account)
  const { id } = (await app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }
  // the tests move the clock past a day
  return createSession(app.db, id, 10 * 86400)
}

const report = {
  complaint_type: '2',
  title: '路灯不亮',
  content: '晚上看不清路',
  contact: '张三',
  mobile: '13800138000',
  community_id: '1',
  address: '3栋1单元502',
  images: [],
}

async function post(url: string, payload: object, token: string, ip = '127.0.0.1', app = t.app) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: { token }, payload, remoteAddress: ip })
  return res.json() as { code: number; msg: string }
}
const fileReport = (token: string, ip?: string) => post('/complaint_handle/add', report, token, ip)
describe('the limits of what a resident writes, at their defaults', () => {
  it('grants a resident its reports per minute and per day, then refuses without storing', async () => {
    const me = await resident()
    const other = await resident()
    const count = async () =>
      (
        (await t.app.data.prepare('SELECT COUNT(*) AS n FROM complaint WHERE title = ?').get('路灯不亮')) as {
          n: number
        }
      ).n
    // Other tests file reports under the same title, so stored rows are measured from here.
    const before = await count()
    for (let i = 0; i < REPORT.minute; i++) expect((await fileReport(me)).code).toBe(1)
    const refused = await fileReport(me)
    expect(refused).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' })
    expect(await count()).toBe(before + REPORT.minute)
    // another resident on the same address files as usual
    expect((await fileReport(other)).code).toBe(1)

    // a minute later the minute's limit is free again, until the day's is used up
    let granted = REPORT.minute
    // Each round moves past the minute and files up to the minute's limit, stopping at the day's.
    // With 3 a minute and 10 a day, for example, granted goes 3, 6, 9, 10.
    while (granted < REPORT.day) {
      advanceClock(61_000)
      for (let i = 0; i < REPORT.minute && granted < REPORT.day; i++, granted++)
        expect((await fileReport(me)).code).toBe(1)
    }
    // The minute's allowance is free again here, so this refusal can come from the day's limit
    // alone.
    advanceClock(61_000)
    expect((await fileReport(me)).msg).toBe(WRITE_REFUSED)
    advanceClock(86_400_000)
    expect((await fileReport(me)).code).toBe(1)
  })

  it('limits one client address across its residents, and no other address', async () => {
    const ip = '10.1.0.1'
    const perClient = REPORT.minute * real.writeClientFactor
    // One resident more than the address may carry, each staying within its own limit. The
    // requests go one by one, so the grants fill the front of the list and the last resident gets
    // nothing but refusals.
    const residents = await Promise.all(Array.from({ length: real.writeClientFactor + 1 }, () => resident()))
    const answers = []
    for (const r of residents) for (let i = 0; i < REPORT.minute; i++) answers.push(await fileReport(r, ip))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(perClient)
    expect(answers.slice(perClient).every((a) => a.msg === WRITE_REFUSED)).toBe(true)
    // the refused resident writes from another address
    expect((await fileReport(residents.at(-1)!, '10.1.0.2')).code).toBe(1)
  })

  it('grants exactly the limit to parallel requests', async () => {
    const me = await resident()
    const goods = (await t.app.data
      .prepare('SELECT id FROM idle_goods WHERE is_deleted = 0 AND status = 1 AND audit_status = 1 LIMIT 1')
      .get()) as { id: number }
    const answers = await Promise.all(
      Array.from({ length: COMMENT.minute * 4 }, (_, i) =>
        post('/idle_goods/words', { id: goods.id, content: `并发留言${i}` }, me, '10.2.0.1'),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(COMMENT.minute)
    expect(answers.filter((a) => a.msg === WRITE_REFUSED)).toHaveLength(COMMENT.minute * 3)
    const stored = (await t.app.data
      .prepare("SELECT COUNT(*) AS n FROM idle_goods_words WHERE content LIKE '并发留言%'")
      .get()) as { n: number }
    // The replies alone could hide a refused comment that was stored anyway, so the rows are
    // counted too.
    expect(stored.n).toBe(COMMENT.minute)
  })

  it('counts registrations per client address', async () => {
    // Nobody is logged in when registering, so the address is what is counted. Each call uses a
    // new account name, which keeps duplicate names from causing a refusal.
    const register = (i: number, ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login/register',
        remoteAddress: ip,
        payload: { account: `reg${i}x${seq}`, password: 'abc12345', password_confirm: 'abc12345' },
      })
    const limit = real.writeLimits.register.minute
    const answers = await Promise.all(Array.from({ length: limit + 3 }, (_, i) => register(i, '10.3.0.1')))
    expect(answers.filter((a) => a.json().code === 1)).toHaveLength(limit)
    expect((await register(99, '10.3.0.2')).json().code).toBe(1)
  })
})

describe('the counts of the limits', () => {
  it('live in the database, so two processes on one database agree', async () => {
    // A second app on the same database file. It doesn't seed, since the first app has already
    // filled the database.
    const second = await buildApp({
      seed: false,
      settings: { ...t.app.settings, dbFile: path.join(t.dir, 'test.sqlite') },
    })
    try {
      const me = await resident()
      const answers = []
      // Even requests go to the first app and odd ones to the second, one more than the limit in
      // total. Counts kept in each app's memory would grant the last one.
      for (let i = 0; i <= REPORT.minute; i++) {
        const app = i % 2 ? second : t.app
        answers.push(await post('/complaint_handle/add', report, me, '10.4.0.1', app))
      }
      expect(answers.map((a) => a.code)).toEqual([...Array(REPORT.minute).fill(1), 0])
      expect(answers.at(-1)!.msg).toBe(WRITE_REFUSED)
    } finally {
      await second.close()
    }
  })

  it('keep no rows for refused writes, and lose the rows of clients gone for a day', async () => {
    const me = await resident()
    const rows = async () =>
      (
        (await t.app.data.prepare("SELECT COUNT(*) AS n FROM client_hits WHERE client = 'ip:10.5.0.1'").get()) as {
          n: number
        }
      ).n
    for (let i = 0; i < REPORT.minute * 5; i++) await fileReport(me, '10.5.0.1')
    // One row for each granted write. Refusals add none, so hammering the endpoint doesn't grow
    // the table.
    expect(await rows()).toBe(REPORT.minute)
    // a day and the pruning interval later, one write by anybody clears them
    advanceClock((86_400 + 3_600) * 1000)
    // Comes from another address, so its own new row doesn't enter the count for the first one.
    await fileReport(await resident(), '10.5.0.2')
    expect(await rows()).toBe(0)
  })
})

describe('write limit settings', () => {
  it('are read per kind from WRITE_LIMIT_<KIND>, and a wrong value stops the start with its name', () => {
    // Keeps a copy of the environment; putting it back in finally also removes variables that
    // weren't set before, which later calls to loadSettings would otherwise read.
    const saved = { ...process.env }
    try {
      process.env.WRITE_LIMIT_REPORT = '1/2'
      process.env.WRITE_CLIENT_FACTOR = '3'
      const s = loadSettings()
      // '1/2' reads as minute, then day. A kind without a variable keeps its default, as the next
      // check shows.
      expect(s.writeLimits.report).toEqual({ minute: 1, day: 2 })
      expect(s.writeLimits.comment).toEqual(real.writeLimits.comment)
      expect(s.writeClientFactor).toBe(3)
      // A single number has no day part, so loading must throw, and the error must name the
      // variable to correct.
      process.env.WRITE_LIMIT_COMMENT = '10'
      expect(() => loadSettings()).toThrow(/WRITE_LIMIT_COMMENT/)
    } finally {
      process.env = saved
    }
  })

  it('are all lifted for the browser suite, whose residents all write from 127.0.0.1', () => {
    const here = path.dirname(new URL(import.meta.url).pathname)
    const config = fs.readFileSync(path.join(here, '..', '..', 'e2e', 'playwright.config.ts'), 'utf8')
    // Searches the config as plain text, so the kinds must stand there in upper case and single
    // quotes. A kind added to the defaults fails here until the browser suite lists it too.
    for (const kind of Object.keys(WRITE_LIMIT_DEFAULTS)) expect(config).toContain(`'${kind.toUpperCase()}'`)
  })
})
