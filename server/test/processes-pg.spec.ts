/**
 * Two service processes on one PostgreSQL database, as a street office runs them behind its proxy: each rule
 * that must hold under parallel requests is hit at both processes at once, and what one process writes is
 * what the other one answers. The processes are real (`src/main.ts` started twice, as `npm start` starts it),
 * on a database of the test's throwaway cluster; the fixtures are written through an app of the test's own on
 * the same database. On SQLite one process holds the data folder: the file skips itself there.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { createSession } from '../src/lib/sessions.js'
import { Secret } from '../src/lib/secret.js'
import { formatDateTime } from '../src/lib/time.js'
import { WRITE_REFUSED } from '../src/lib/limits.js'
import type { PgData } from '../src/db/pg-data.js'
import { hubOf } from '../src/messages/hub.js'
import { notify } from '../src/messages/notify.js'
import { runReminders } from '../src/messages/reminders.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import pg from 'pg'
import { commands as dbCommands } from '../src/admin/database.js'
import { loadSettings } from '../src/settings.js'
import { ON_POSTGRES, reportForm } from './helpers.js'
import { startPayStandin, type PayStandin } from './pay-standin.js'

const serverRoot = path.resolve(import.meta.dirname, '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')
/**
 * Becomes the limit `3/100` in the environment of both services. The write limit test sends three
 * times as many, so of 9 reports 3 are accepted and 6 refused.
 */
const REPORTS_PER_MINUTE = 3
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * `status` is the HTTP status, the other fields come from the JSON body. In these tests code 1 is
 * success, 0 a refusal with its reason in `msg`, and -1 the answer to a stream ticket that was
 * already used.
 */
interface Answer<T = any> {
  status: number
  code: number
  msg: string
  data: T
}

/**
 * `call` puts `/api` in front of its address and expects JSON back. Requests that do not fit, such
 * as the upload, the payment notification and the event stream, use `base` with a plain `fetch`.
 */
interface Service {
  base: string
  child: ChildProcess
  call<T = any>(method: 'GET' | 'POST', url: string, data?: Record<string, unknown>, token?: string): Promise<Answer<T>>
}

const dirs: string[] = []
/**
 * Filled as soon as a process is spawned, before it is known to have started, so that the clean-up
 * also reaches one whose start went wrong.
 */
const children: ChildProcess[] = []
/**
 * This and the variables below are set in `beforeAll`. `startService` reads `url`, `uploads` and
 * `providerEnv` from here and not as parameters, so they must have their values before the first
 * service is started.
 */
let fixture: FastifyInstance
let url: string
let A: Service
let B: Service
let uploads: string
let provider: PayStandin
let providerEnv: Record<string, string>

async function freePort(): Promise<number> {
  // within the range this machine's tests use; a port taken meanwhile makes the start fail loudly
  for (;;) {
    // Draws from 42000 to 42999.
    const port = 42000 + Math.floor(Math.random() * 1000)
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer()
      s.once('error', () => resolve(false))
      // The probe lets go of the port before the promise resolves, as the service has to bind the
      // same one.
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (free) return port
  }
}

function tempDir(name: string) {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `slw-procs-${name}-`))
  dirs.push(d)
  return d
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort()
  // The two services share the database and the upload folder but get a data folder each. Later
  // entries win: the provider's variables replace the defaults above them, and the caller's `env`
  // replaces both.
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      LOG_LEVEL: 'silent',
      APP_DIST: '/nonexistent',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: tempDir('data'),
      UPLOAD_DIR: uploads,
      DATABASE_URL: url,
      SEED_DEMO: '1',
      WRITE_LIMIT_REPORT: `${REPORTS_PER_MINUTE}/100`,
      // every request comes from 127.0.0.1: the per-client limits would stand in for the per-account ones
      WRITE_CLIENT_FACTOR: '100000',
      SMS_CLIENT_HOURLY_LIMIT: '100000',
      REMINDER_INTERVAL_MS: '0',
      // no poll to speak of: a message of the other process can only come through the database's notice
      MESSAGE_POLL_MS: '600000',
      // WeChat Pay at a stand-in that checks each request as the provider does; its notifications name this address
      PUBLIC_URL: 'http://test.local',
      ...providerEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  // Settles on the ready text or on the exit, whichever comes first; the exit at the end of the
  // tests then rejects a promise that is already resolved, which has no effect. The data listeners
  // stay attached for the life of the process, so its output pipes are kept drained and cannot
  // fill up and block it. Both streams go into one text, which makes the error message complete.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('已启动')) resolve()
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it started:\n${out}`)))
  })
  const base = `http://127.0.0.1:${port}`
  return {
    base,
    child,
    // A GET turns `data` into the query string, with each value passed through `String`; a POST
    // sends it as JSON, and an empty object when there is none. The session token travels in a
    // header named `token`.
    async call(method, u, data, token) {
      const headers: Record<string, string> = token ? { token } : {}
      let target = `${base}/api${u}`
      let body: string | undefined
      if (method === 'GET' && data)
        target += '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
      if (method === 'POST') {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(data ?? {})
      }
      const res = await fetch(target, { method, headers, body })
      return { status: res.status, ...((await res.json()) as Omit<Answer, 'status'>) }
    },
  }
}

/** Both processes in turn: request i goes to A when i is even, to B when odd, all at once. */
function atBoth<T>(n: number, fn: (s: Service, i: number) => Promise<T>): Promise<T[]> {
  // The requests are all under way before the first answer is awaited. With n = 9, A gets five and
  // B four. The results stand in the order of i, whichever answer arrived first, so a test may
  // match them to its inputs.
  return Promise.all(Array.from({ length: n }, (_, i) => fn(i % 2 ? B : A, i)))
}

let seq = 0
/**
 * Writes the resident straight into the table and opens a session, without the sign-up form. There
 * is no password, so a test of the password login has to register its person through the API.
 */
async function resident(): Promise<{ id: number; token: string }> {
  // The counter is raised before the first await, so residents made in one `Promise.all` get
  // different accounts even within the same millisecond.
  const account = `p${++seq}x${Date.now().toString(36)}`
  const id = Number(
    (
      await fixture.data
        .prepare("INSERT INTO users (sn, account, create_time) VALUES (?, ?, '2026-01-01 00:00:00')")
        .run(`S${account}`, account)
    ).lastInsertRowid,
  )
  return { id, token: await createSession(fixture.db, id, 86400) }
}

async function tokenOf(account: string): Promise<string> {
  const u = (await fixture.data.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number }
  return createSession(fixture.db, u.id, 86400)
}

/**
 * Signs a member of the demo staff in through the real console login, at A unless told otherwise.
 * Inside this function `at` is a service and hides the time helper of the same name below.
 */
async function consoleToken(account: string, at = A): Promise<string> {
  const password = DEMO_STAFF.find((s) => s.account === account)!.password
  const r = await at.call('POST', '/console/login', { account, password })
  // The second argument shows the server's own reason when the assertion fails.
  expect(r.code, r.msg).toBe(1)
  return r.data.token as string
}

/**
 * The query has to name its result column `n`; a plain column works as well, as in `SELECT poll AS
 * n`.
 */
const count = async (sql: string, params: unknown[] = []) => ((await fixture.data.get(sql, params)) as { n: number }).n

/**
 * A time relative to now in the database's text format: `at(-3600_000)` is an hour ago, `at(0)` is
 * now.
 */
const at = (ms: number) => formatDateTime(new Date(Date.now() + ms))

/** The settings of an app of the test's own, in its folder; the database is the caller's. */
function fixtureSettings(dir: string) {
  return {
    ...loadSettings(),
    dataDir: dir,
    dbFile: path.join(dir, 'unused.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-dist'),
    reminderIntervalMs: 0,
    messagePollMs: 600_000,
  }
}

/** The address `url` (the test cluster's superuser on some database) for `role` on database `db`. */
function urlAs(url: string, role: string, db: string): string {
  // From `postgres@host/a`, with role `slw_app` and database `b`, this makes `slw_app@host/b`. The
  // first replacement needs the user `postgres` at the front, otherwise the role stays as it was;
  // the second swaps whatever follows the last slash.
  return url.replace(/^postgresql:\/\/postgres@/, `postgresql://${role}@`).replace(/\/[^/]+$/, `/${db}`)
}

/**
 * Looks the account up through the app it is given, so it works on a database the shared `fixture`
 * knows nothing of. The account must exist there.
 */
async function tokenOfIn(app: FastifyInstance, account: string): Promise<string> {
  const u = (await app.data.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number }
  return createSession(app.db, u.id, 3600)
}

describe.skipIf(!ON_POSTGRES)('two service processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    // Imported inside the hook, so that this block does not load the cluster helper when it is
    // skipped.
    const { pgDatabase } = await import('./pg.js')
    url = await pgDatabase()
    uploads = tempDir('uploads')
    provider = await startPayStandin()
    providerEnv = provider.writeEnv(tempDir('pay'))
    const dir = tempDir('fixture')
    fixture = await buildApp({
      settings: {
        dataDir: dir,
        dbFile: path.join(dir, 'unused.sqlite'),
        databaseUrl: new Secret(url),
        uploadDir: uploads,
        appDist: path.join(dir, 'no-dist'),
        reminderIntervalMs: 0,
      },
    })
    await fixture.ready()
    ;[A, B] = await Promise.all([startService({}), startService({})])
  }, 120_000)

  afterAll(async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            // A child that has exited emits no second `exit` event; waiting for one would hang the
            // hook.
            if (c.exitCode !== null) return resolve()
            // Listens before sending the signal, so the exit cannot slip past.
            c.once('exit', () => resolve())
            c.kill('SIGTERM')
          }),
      ),
    )
    // The fixture is closed after the services and before the cluster, which should not go away
    // under open connections. The question marks cover a `beforeAll` that failed before these were
    // assigned.
    await fixture?.close()
    await provider?.close()
    const { stopPg } = await import('./pg.js')
    await stopPg()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('counts failed passwords of one person across both, then refuses the right one at both', async () => {
    const account = `pw${Date.now().toString(36)}`
    // Registered at A alone, so B knows this person and the password from the database.
    const reg = await A.call('POST', '/login/register', {
      account,
      password: 'Right2026x',
      password_confirm: 'Right2026x',
    })
    expect(reg.code, reg.msg).toBe(1)
    const max = fixture.settings.loginMaxFailures
    // Sends exactly as many wrong passwords as are allowed. Were the maximum 5, A would see three
    // and B two: counted separately, neither would reach the limit and the right password would
    // get in below. None of these guesses is refused early, so the limit takes hold after the last
    // one.
    const guesses = await atBoth(max, (s, i) =>
      s.call('POST', '/login/account', { scene: 1, account, password: `wrong${i}x` }),
    )
    expect(guesses.map((g) => g.msg)).toEqual(Array(max).fill('账号或密码错误'))
    for (const s of [A, B]) {
      const r = await s.call('POST', '/login/account', { scene: 1, account, password: 'Right2026x' })
      expect(r.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    }
  })

  it('sends one SMS code for parallel requests of one mobile at both', async () => {
    // Makes eleven digits, 137 and the last eight of the clock, so that runs do not meet each
    // other's waiting time.
    const mobile = `137${String(Date.now()).slice(-8)}`
    const answers = await atBoth(8, (s) => s.call('POST', '/sms/sendCode', { scene: 'login', mobile }))
    // One sent and seven refused account for all eight requests, so no other answer can hide among
    // them.
    expect(answers.filter((a) => a.msg === '发送成功')).toHaveLength(1)
    expect(answers.filter((a) => /^验证码发送过于频繁，请\d+秒后再试$/.test(a.msg))).toHaveLength(7)
    // The answers alone could be right while two codes went out; the outbox shows what was really
    // sent.
    expect(await count('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?', [mobile])).toBe(1)
  })

  // A row gives the scene, a mobile, the number of parallel guesses and a function that builds the
  // request, as a login and a reset name their fields differently. The number of guesses must not
  // be below the maximum of attempts, or the expected counts below would not add up.
  it.each([
    [
      'a login',
      'login',
      '13900139000',
      // fewer than the login's own count of failures, which would refuse them first
      8,
      (mobile: string, code: string) => ({ url: '/login/account', body: { scene: 2, account: mobile, code } }),
    ],
    [
      'a password reset',
      'find_password',
      '13800138000',
      40,
      (mobile: string, code: string) => ({
        url: '/user/resetPassword',
        body: { mobile, code, password: 'Reset2026x', password_confirm: 'Reset2026x' },
      }),
    ],
  ] as const)(
    'lets the code of %s take its wrong tries only, guessed at both at once',
    async (_what, scene, mobile, n, form) => {
      expect((await A.call('POST', '/sms/sendCode', { scene, mobile })).msg).toBe('发送成功')
      // Takes the newest message to this mobile, since older ones may lie in the outbox.
      const sent = (await fixture.data.get('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC', [
        mobile,
      ])) as { content: string }
      const code = /\d{6}/.exec(sent.content)![0]
      // Must differ from the code that was sent, so the second value steps in should that be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const max = fixture.settings.smsMaxAttempts
      const tryCode = (s: Service, c: string) => {
        const f = form(mobile, c)
        return s.call('POST', f.url, f.body)
      }
      const guesses = await atBoth(n, (s) => tryCode(s, wrong))
      expect(guesses.map((g) => g.status)).not.toContain(500)
      // The three counts add up to n. With a maximum of 5 and 8 guesses, four are called wrong,
      // the fifth uses the code up, and three find it no longer valid. If an attempt were lost
      // between the processes, more than max - 1 would be called wrong.
      expect(guesses.filter((g) => g.msg === '验证码错误')).toHaveLength(max - 1)
      expect(guesses.filter((g) => g.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1)
      expect(guesses.filter((g) => g.msg === '验证码已失效，请重新获取')).toHaveLength(n - max)
      // and the right code opens nothing any more, at either
      for (const s of [A, B]) expect((await tryCode(s, code)).msg).toBe('验证码已失效，请重新获取')
    },
  )

  it('grants a write limit exactly, counted at both', async () => {
    const me = await resident()
    const form = reportForm()
    const answers = await atBoth(REPORTS_PER_MINUTE * 3, (s) => s.call('POST', '/complaint_handle/add', form, me.token))
    expect(answers.map((a) => a.status)).not.toContain(500)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(REPORTS_PER_MINUTE)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(
      Array(REPORTS_PER_MINUTE * 2).fill(WRITE_REFUSED),
    )
    // Counts the rows too: a refused report must not leave one behind, and an accepted one must
    // not be stored twice.
    expect(await count('SELECT COUNT(*) AS n FROM complaint WHERE user_id = ?', [me.id])).toBe(REPORTS_PER_MINUTE)
  })

  it('takes one sign-up per resident and no more persons than the places', async () => {
    const places = 3
    // Started an hour ago and has room for three persons. Written directly, so the test sets the
    // limit itself.
    const id = Number(
      (
        await fixture.data.run(
          `INSERT INTO community_activity (name, images, start_time, end_time, create_time, join_limit)
             VALUES ('双进程活动', '[]', ?, '', ?, ?)`,
          [at(-3600_000), at(0), places],
        )
      ).lastInsertRowid,
    )
    const person = (i: number) => ({ name: `居民${i}`, mobile: '13700001111', address: '' })
    // one resident eight times at once
    const me = await resident()
    const mine = await atBoth(8, (s) =>
      s.call('POST', '/community_activity/join', { id, join_list: [person(0)] }, me.token),
    )
    // The first sign-up takes one place; the other seven requests run into the rule of one per
    // resident, not into the limit.
    expect(mine.filter((a) => a.code === 1)).toHaveLength(1)
    expect(mine.filter((a) => a.code === 0).every((a) => a.msg === '您已报名该活动，请勿重复报名')).toBe(true)
    // eight others for the two places left
    const others = await Promise.all(Array.from({ length: 8 }, () => resident()))
    // Each request comes from a different resident, so the places are the rule that decides here.
    // Two are left: two succeed and six are refused.
    const answers = await atBoth(8, (s, i) =>
      s.call('POST', '/community_activity/join', { id, join_list: [person(i + 1)] }, others[i]!.token),
    )
    expect(answers.map((a) => a.status)).not.toContain(500)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(places - 1)
    for (const a of answers.filter((x) => x.code === 0)) expect(a.msg).toMatch(/^(名额仅剩\d人|报名人数已满)/)
    // One from the first round and two from the second make exactly three. Cancelled sign-ups hold
    // no place and are left out.
    expect(
      await count('SELECT COUNT(*) AS n FROM community_activity_join WHERE activity_id = ? AND cancel_time IS NULL', [
        id,
      ]),
    ).toBe(places)
  })

  it('counts one vote per item and resident a day, sent twice at both', async () => {
    const voters = await Promise.all(Array.from({ length: 10 }, () => resident()))
    const act = (await A.call('GET', '/vote_activity/detail', { type: 1 }, voters[0]!.token)).data
    const item = (
      await B.call('GET', '/vote_activity/lists', { page_no: 1, page_size: 10, activity_id: act.id }, voters[0]!.token)
    ).data.lists[0]
    // The total is kept in a column of the item, apart from the records of the single votes.
    const votes = () => count('SELECT poll AS n FROM vote_item WHERE id = ?', [item.id])
    // The item may already have votes, so the total is compared with its earlier value.
    const before = await votes()
    const answers = await atBoth(20, (s, i) =>
      s.call('POST', '/vote_activity/vote', { item_id: item.id, activity_id: act.id }, voters[i % 10]!.token),
    )
    expect(answers.map((a) => a.status)).not.toContain(500)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10)
    // Checks both places a vote is written to: of twenty requests ten count, so the total rises by
    // 10 and there are 10 records. A lost update would show in the first, a double entry in the
    // second.
    expect(await votes()).toBe(before + 10)
    expect(await count('SELECT COUNT(*) AS n FROM vote_record WHERE item_id = ?', [item.id])).toBe(10)
  })

  it('credits a sandbox payment once when it is confirmed at both at once', async () => {
    const me = await resident()
    const order = await A.call('POST', '/recharge/recharge', { money: '25.50' }, me.token)
    expect(order.code, order.msg).toBe(1)
    const order_id = order.data.order_id as number
    // Ordered at A and prepared at B, so the order has to come from the database and not from the
    // memory of one process.
    const pre = await B.call('POST', '/pay/prepay', { order_id, from: 'recharge', pay_way: 3 }, me.token)
    expect(pre.code, pre.msg).toBe(1)
    const ticket = pre.data.config.ticket as string
    const answers = await atBoth(8, (s) => s.call('POST', '/pay/sandboxConfirm', { ticket }, me.token))
    // A repeated confirmation is no error: all eight answers report the order as paid. That the
    // money moved once shows in the wallet and its log below.
    expect(answers.every((a) => a.code === 1 && a.data.pay_status === 1)).toBe(true)
    // Balances are kept in fen, so 25.50 is 2550; a second credit would make it 5100.
    expect(await count('SELECT COALESCE(SUM(balance_fen), 0) AS n FROM user_wallet WHERE user_id = ?', [me.id])).toBe(
      2550,
    )
    expect(await count('SELECT COUNT(*) AS n FROM account_log WHERE user_id = ?', [me.id])).toBe(1)
  })

  it("credits a provider's payment once when its notification arrives twice at both at once", async () => {
    const me = await resident()
    const order = await A.call('POST', '/recharge/recharge', { money: '8.88' }, me.token)
    const order_id = order.data.order_id as number
    const pre = await B.call('POST', '/pay/prepay', { order_id, from: 'recharge', pay_way: 2 }, me.token)
    expect(pre.code, pre.msg).toBe(1)
    const outTradeNo = new URL(pre.data.config.pay_url as string).searchParams.get('no')!
    provider.trades.get(outTradeNo)!.state = 'SUCCESS'
    const answers = await atBoth(8, async (s) => {
      // Builds a fresh notification for each request, so the repeats have to be recognised by the
      // trade they speak of.
      const n = provider.wechatNotification(outTradeNo)
      const res = await fetch(`${s.base}/api/pay/notify/wechat`, { method: 'POST', headers: n.headers, body: n.body })
      return res.status
    })
    // A repeat must be acknowledged like the first, since the provider goes on sending a
    // notification that was not.
    expect(answers).toEqual(Array(8).fill(204))
    expect(await count('SELECT COALESCE(SUM(balance_fen), 0) AS n FROM user_wallet WHERE user_id = ?', [me.id])).toBe(
      888,
    )
    expect(await count('SELECT COUNT(*) AS n FROM account_log WHERE user_id = ?', [me.id])).toBe(1)
    expect((await A.call('GET', '/pay/payStatus', { order_id, from: 'recharge' }, me.token)).data.pay_status).toBe(1)
  })

  it('lets one of two accepts of a report win, and tells the reporter at once on the other process', async () => {
    const reporter = await resident()
    const filed = await A.call(
      'POST',
      '/complaint_handle/add',
      {
        complaint_type: '2',
        title: '双进程 电梯异响',
        content: '三号楼电梯运行时有异响',
        contact: '张三',
        mobile: '13800138000',
        community_id: 1,
        address: '3栋',
        images: [],
      },
      reporter.token,
    )
    expect(filed.code, filed.msg).toBe(1)
    const id = filed.data.id as number
    // the reporter listens at both: whichever process wins, one stream is on the other one. Each ticket is
    // asked of one process and shown to the other, as nginx may send the two requests anywhere
    const tickets = await Promise.all(
      [B, A].map(async (s) => (await s.call('POST', '/message/ticket', {}, reporter.token)).data.ticket as string),
    )
    // Pairs by position: the first ticket was issued by B and is shown to A, the second the other
    // way round.
    const streams = await Promise.all([A, B].map((s, i) => openStream(s, tickets[i]!)))
    try {
      // Waits until both streams are listening; a message written earlier could miss them.
      for (const stream of streams) await stream.next('ready')
      // a ticket opens one stream, at whichever process
      const again = await fetch(`${B.base}/api/message/stream?ticket=${encodeURIComponent(tickets[0]!)}`)
      expect(((await again.json()) as Answer).code).toBe(-1)
      const admin = await consoleToken('guanli')
      // Two different operators, so the accepts compete with different contents. Which of them
      // comes first does not matter.
      const ids = (await fixture.data.all("SELECT id, account FROM users WHERE account IN ('zhaoliu', 'banshi')")) as {
        id: number
        account: string
      }[]
      const [a, b] = await Promise.all(
        [A, B].map((s, i) => s.call('POST', '/console/reports/accept', { id, operator_id: ids[i]!.id }, admin)),
      )
      // Sorted because either process may win; the pair has to be one success and one refusal.
      expect([a!.code, b!.code].sort()).toEqual([0, 1])
      expect([a, b].find((r) => r!.code === 0)!.msg).toBe('该诉求处理中，不是待审核状态')
      expect(
        await count(`SELECT COUNT(*) AS n FROM complaint_handle_record WHERE complaint_id = ? AND action = 'accept'`, [
          id,
        ]),
      ).toBe(1)
      // with no poll to bring it, the stream on the process that lost has it through the database's notice
      for (const stream of streams) {
        // An unread count of 1 shows that the losing accept did not send a second message.
        const event = (await stream.next('message')) as { message: { title: string }; unread: { count: number } }
        expect(event.unread.count).toBe(1)
        expect(event.message.title).toBe('您的诉求已受理')
      }
    } finally {
      // Ends the streams even after a failed assertion, so they do not stay open while the
      // services shut down.
      for (const stream of streams) stream.close()
    }
  })

  it('decides a review once, and the public list on the other process shows it at once', async () => {
    const author = await resident()
    const now = at(0)
    const title = `双进程互助${Date.now()}`
    const id = Number(
      (
        await fixture.data.run(
          `INSERT INTO neighbors_help (user_id, label, title, create_time, update_time) VALUES (?, '求助', ?, ?, ?)`,
          [author.id, title, now, now],
        )
      ).lastInsertRowid,
    )
    // Asks B every time, so the second reading would show if B went on answering from what it
    // kept.
    const page = async () => {
      const d = (await B.call('GET', '/neighbors_help/lists', { page_no: 1, page_size: 50 })).data
      return { ids: (d.lists as { id: number }[]).map((r) => r.id), count: d.count as number }
    }
    // B keeps the list's answer and its count from here on
    const before = await page()
    expect(before.ids).not.toContain(id)
    const rv = await consoleToken('shenhe')
    const item = { kind: 'help', id }
    const answers = await Promise.all([
      A.call('POST', '/console/review/approve', { items: [item] }, rv),
      B.call('POST', '/console/review/approve', { items: [item] }, rv),
    ])
    expect(answers.map((r) => r.code)).toEqual([1, 1])
    // Both calls succeed as requests, so the winner shows in the lists instead: one has the item
    // under `done`, the other under `skipped` with the reason.
    expect(answers.map((r) => r.data.done.length).sort()).toEqual([0, 1])
    expect(answers.find((r) => r.data.skipped.length)!.data.skipped[0].reason).toBe('已是「审核通过」')
    // The decision is logged by the winner alone; two entries would mean both had carried it out.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM console_log WHERE target_type = 'neighbors_help' AND target_id = ? AND action = 'review.approve'`,
        [String(id)],
      ),
    ).toBe(1)
    const after = await page()
    expect(after.ids).toContain(id)
    // The count is checked apart from the rows: a refreshed list with a stale count would pass the
    // line above and fail here.
    expect(after.count).toBe(before.count + 1)
  })

  it('of two editors saving one version at both, the second is told', async () => {
    // The same account signed in separately at each process, so the conflict is about the version
    // of the page and not about who is editing.
    const [ea, eb] = [await consoleToken('bianji', A), await consoleToken('bianji', B)]
    // Read once and used for both saves, which therefore carry the same `version`.
    const base = (await A.call('GET', '/console/decorate/detail', { id: 1 }, ea)).data
    const edit = (name: string) => {
      // A deep copy through JSON; otherwise both edits would change the one `base.data` and send
      // the same name.
      const d = JSON.parse(JSON.stringify(base.data)) as { name: string; content: any }[]
      d.find((w) => w.name === 'nav')!.content.data[1].name = name
      return d
    }
    const results = await Promise.all([
      A.call('POST', '/console/decorate/save', { id: 1, version: base.version, data: edit('甲'), meta: base.meta }, ea),
      B.call('POST', '/console/decorate/save', { id: 1, version: base.version, data: edit('乙'), meta: base.meta }, eb),
    ])
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(results.find((r) => r.code === 0)!.msg).toContain('装修已被他人修改')
    // the home page on both processes shows the winner's, read right after the save
    const won = results[0]!.code === 1 ? '甲' : '乙'
    for (const s of [A, B]) {
      // The page's contents arrive as JSON text inside the JSON answer and need parsing a second
      // time.
      const page = JSON.parse((await s.call('GET', '/index/index')).data.page.data) as { name: string; content: any }[]
      expect(page.find((w) => w.name === 'nav')!.content.data[1].name).toBe(won)
    }
  })

  it('counts the views of an article at both exactly once each', async () => {
    // Keeps the earlier number of views, as the article may have been read before.
    const article = (await fixture.data.get('SELECT id, click FROM article WHERE is_show = 1 ORDER BY id LIMIT 1')) as {
      id: number
      click: number
    }
    // Fifteen views at each process. If one wrote back a total it had read earlier instead of
    // adding its share, views would be missing from the 30.
    await atBoth(30, (s) => s.call('GET', '/article/detail', { id: article.id }))
    // each process writes its views within its flush interval
    await expect
      .poll(async () => count('SELECT click AS n FROM article WHERE id = ?', [article.id]), { timeout: 10_000 })
      .toBe(article.click + 30)
  })

  it('serves an upload made at one process from the other, the folder being shared', async () => {
    const me = await resident()
    const boundary = '----slwprocs'
    // Put together from buffers because an image's bytes would not survive being turned into text.
    // The line break before the closing boundary belongs to the form and not to the file, so the
    // comparison at the end still holds.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await fetch(`${A.base}/api/upload/image`, {
      method: 'POST',
      headers: { token: me.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    })
    const up = (await res.json()) as Answer<{ uri: string }>
    expect(up.code, up.msg).toBe(1)
    // The answer's `uri` starts at the root of the server, so it is joined to `base` without
    // `/api`.
    const got = await fetch(`${B.base}${up.data.uri}`)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG)
    // No `.part` file may be left in the shared folder once the upload is done.
    expect(fs.readdirSync(uploads).filter((f) => f.endsWith('.part'))).toEqual([])
  })
})

describe.skipIf(!ON_POSTGRES)('rounds that run once on one PostgreSQL database', () => {
  // Two apps inside the test's process instead of two spawned ones, because these tests call the
  // data layer directly and hold its transactions open.
  let one: FastifyInstance
  let two: FastifyInstance
  const made: string[] = []

  beforeAll(async () => {
    const { pgDatabase } = await import('./pg.js')
    const db = await pgDatabase()
    // Both apps get the same database but a folder each. The long poll interval keeps messages
    // from arriving by polling, so they have to come through the database.
    const build = async (seed: boolean) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-alone-'))
      made.push(dir)
      const app = await buildApp({
        seed,
        settings: {
          dataDir: dir,
          dbFile: path.join(dir, 'unused.sqlite'),
          databaseUrl: new Secret(db),
          uploadDir: path.join(dir, 'uploads'),
          appDist: path.join(dir, 'no-dist'),
          reminderIntervalMs: 0,
          messagePollMs: 600_000,
        },
      })
      await app.ready()
      return app
    }
    // Built one after the other: the first seeds the database, the second then joins it without
    // seeding.
    one = await build(true)
    two = await build(false)
  }, 60_000)

  afterAll(async () => {
    await one?.close()
    await two?.close()
    const { stopPg } = await import('./pg.js')
    await stopPg()
    for (const d of made) fs.rmSync(d, { recursive: true, force: true })
  })

  it('skips a round at one app while the other runs it, and runs it once it ended', async () => {
    // Two hand-operated gates: `started` reports that the first round is really running, and
    // `release` lets it end.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const first = one.data.alone('reminders', async () => {
      started()
      await held
      return 'first'
    })
    // Without this wait the second app might be the one to get the round.
    await running
    let ran = false
    // A skipped round yields undefined without waiting for its turn. The rounds here return texts,
    // so the two outcomes cannot be mistaken for each other.
    expect(
      await two.data.alone('reminders', async () => {
        ran = true
        return 'second'
      }),
    ).toBeUndefined()
    expect(ran).toBe(false)
    release()
    // Awaited before the next try, so the first round is certain to be over by then.
    expect(await first).toBe('first')
    expect(await two.data.alone('reminders', async () => 'second')).toBe('second')
  })

  it('tells a signed-up resident once of an activity of tomorrow, the rounds of both apps running at once', async () => {
    const u = (await one.data.run("INSERT INTO users (sn, account, create_time) VALUES ('Sr1', 'r1alone', ?)", [
      at(0),
    ])) as { lastInsertRowid: number }
    // The first ten characters are the date: '2026-03-05 14:20:00' gives '2026-03-05', to which
    // the start time is added below.
    const tomorrow = formatDateTime(new Date(Date.now() + 86400_000)).slice(0, 10)
    const act = await one.data.run(
      `INSERT INTO community_activity (name, images, start_time, end_time, address, create_time)
         VALUES ('明日活动', '[]', ?, '', '社区广场', ?)`,
      [`${tomorrow} 09:00:00`, at(0)],
    )
    await one.data.run('INSERT INTO community_activity_join (activity_id, user_id, create_time) VALUES (?, ?, ?)', [
      act.lastInsertRowid,
      u.lastInsertRowid,
      at(0),
    ])
    // Each app tries twice. A round may be skipped or run after another has finished, and one that
    // runs later has to notice that the resident was already told.
    await Promise.all([one, two, one, two].map((app) => app.data.alone('reminders', () => runReminders(app))))
    const n = (await two.data.get("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 'activity_soon'", [
      u.lastInsertRowid,
    ])) as { n: number }
    expect(n.n).toBe(1)
  })

  it('brings a message that committed after a later one', async () => {
    const u = Number(
      (await one.data.run("INSERT INTO users (sn, account, create_time) VALUES ('Sl2', 'l2order', ?)", [at(0)]))
        .lastInsertRowid,
    )
    const got: string[] = []
    // Listens at the second app while the first one writes, so a message has to cross over through
    // the database.
    const stop = await (await hubOf(two.data)).listen(u, (rows) => got.push(...rows.map((r) => r.title)))
    const notice = (title: string) => ({ kind: 'recharge_paid' as const, title, content: '', page: '/pages/user/user' })
    try {
      // PostgreSQL delivers a notice to the sessions listening when it is sent and keeps none for
      // later ones, so the connection has to be up before the first write.
      await (two.data as PgData).listening()
      let commit!: () => void
      const held = new Promise<void>((resolve) => (commit = resolve))
      let written!: () => void
      const inserted = new Promise<void>((resolve) => (written = resolve))
      // the earlier id is taken first and committed last: a writer without the write lock (a transaction
      // begun as a read, or a process of a version before the lock during an upgrade) lets a later one pass
      const slow = one.data.tx(
        async () => {
          await notify(one.data, u, notice('先写后提交'))
          written()
          await held
        },
        { immediate: false },
      )
      // The earlier message is inserted by now but not committed; starting the later one sooner
      // could swap their ids.
      await inserted
      await one.data.tx(() => notify(one.data, u, notice('后写先提交')))
      // The later message arrives while the earlier one is still invisible to other connections.
      await expect.poll(() => got).toEqual(['后写先提交'])
      commit()
      await slow
      // The earlier message must follow although a higher id has already been delivered. Asking
      // for ids above the last one seen would lose it for good.
      await expect.poll(() => got).toEqual(['后写先提交', '先写后提交'])
    } finally {
      stop()
    }
  })

  it('listens again after its connection was cut, and then brings what was written meanwhile', async () => {
    const u = Number(
      (await one.data.run("INSERT INTO users (sn, account, create_time) VALUES ('Sl1', 'l1listen', ?)", [at(0)]))
        .lastInsertRowid,
    )
    const got: string[] = []
    const stop = await (await hubOf(two.data)).listen(u, (rows) => got.push(...rows.map((r) => r.title)))
    const tell = (title: string) =>
      one.data.tx(() => notify(one.data, u, { kind: 'recharge_paid', title, content: '', page: '/pages/user/user' }))
    try {
      await (two.data as PgData).listening()
      await tell('第一条')
      await expect.poll(() => got).toEqual(['第一条'])
      // the server ends the listening connection (a restart, a standby taking over)
      const cut = await one.data.all(
        "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN slw_%'",
      )
      // Exactly one session was cut. With none, the rest would pass without testing a reconnect.
      expect(cut).toHaveLength(1)
      await tell('第二条')
      // Reconnecting takes a moment, hence the longer wait. The exact list also shows that the
      // first message is not brought a second time.
      await expect.poll(() => got, { timeout: 10_000 }).toEqual(['第一条', '第二条'])
      // A message written after the recovery shows that notices arrive again, not just that the
      // gap was filled once.
      await tell('第三条')
      await expect.poll(() => got).toEqual(['第一条', '第二条', '第三条'])
    } finally {
      stop()
    }
  })
})

describe.skipIf(!ON_POSTGRES)('the roles of deploy/postgres-roles.sql', () => {
  const made: string[] = []
  afterAll(async () => {
    const { stopPg } = await import('./pg.js')
    await stopPg()
    for (const d of made) fs.rmSync(d, { recursive: true, force: true })
  })

  it('the owner migrates, and the service role serves and writes but cannot change the schema', async () => {
    const { pgDatabase, DATABASE_OPTIONS } = await import('./pg.js')
    // the cluster's superuser makes the two roles and the database, as the database server's administrator does
    const superuser = await pgDatabase({ migrated: false })
    const admin = new pg.Client(superuser)
    await admin.connect()
    // Carries the process id, which keeps the database name apart from those of other test
    // processes.
    const name = `slw_roles_${process.pid}`
    try {
      await admin.query('CREATE ROLE slw_owner LOGIN; CREATE ROLE slw_app LOGIN')
      // Sent as a query of its own: PostgreSQL refuses CREATE DATABASE inside a transaction, and
      // several statements sent together run as one.
      await admin.query(`CREATE DATABASE ${name} OWNER slw_owner ${DATABASE_OPTIONS}`)
    } finally {
      await admin.end()
    }
    const as = (role: string) => urlAs(superuser, role, name)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-roles-'))
    made.push(dir)
    const settings = { ...fixtureSettings(dir), databaseUrl: new Secret(as('slw_owner')) }
    // Migrated as the owner, so the tables belong to `slw_owner`. The ownership check at the end
    // rests on that.
    expect(await dbCommands.migrate!.standalone!(settings as never, [])).toMatch(/^已应用迁移：031_baseline\.sql/)
    const owner = new pg.Client(as('slw_owner'))
    await owner.connect()
    try {
      // Runs after the migration, when the tables exist, and before the service role connects for
      // the first time.
      await owner.query(fs.readFileSync(path.join(serverRoot, '..', 'deploy', 'postgres-roles.sql'), 'utf8'))
    } finally {
      await owner.end()
    }
    const app = await buildApp({ settings: { ...fixtureSettings(dir), databaseUrl: new Secret(as('slw_app')) } })
    try {
      await app.ready()
      const token = await tokenOfIn(app, 'zhangsan')
      // Goes through the app's routes without a network port. The report is an ordinary write, so
      // it shows that the service role's rights are enough for daily work.
      const r = await app.inject({
        method: 'POST',
        url: '/api/complaint_handle/add',
        headers: { token },
        payload: {
          complaint_type: '2',
          title: '权限测试',
          content: '服务账号写入',
          contact: '张三',
          mobile: '13800138000',
          community_id: 1,
          address: '3栋',
          images: [],
        },
      })
      expect(r.json().code, r.json().msg).toBe(1)
      // The two refusals have different causes: creating a table needs a right on the schema,
      // while dropping one needs ownership of the table.
      await expect(app.data.exec('CREATE TABLE intruder (id bigint)')).rejects.toThrow(/permission denied/)
      await expect(app.data.exec('DROP TABLE messages')).rejects.toThrow(/must be owner/)
    } finally {
      await app.close()
    }
  })
})

/**
 * `next` waits for an event by name and leaves other events in place for later calls.
 */
interface Stream {
  next(event: string): Promise<unknown>
  close(): void
}

/** The server-sent events of a stream, read as the app's EventSource reads them. */
async function openStream(s: Service, ticket: string): Promise<Stream> {
  const ctrl = new AbortController()
  const res = await fetch(`${s.base}/api/message/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: ctrl.signal,
  })
  expect(res.status).toBe(200)
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const events: { event: string; data: unknown }[] = []
  return {
    // Looks among the events already received before reading more, and takes out just the one it
    // returns. It has no time limit of its own: if the event does not come and the stream stays
    // open, the test's time-out ends the wait.
    async next(event) {
      for (;;) {
        const i = events.findIndex((e) => e.event === event)
        if (i >= 0) return events.splice(i, 1)[0]!.data
        const { value, done } = await reader.read()
        if (done) throw new Error(`the stream ended before "${event}"`)
        // The `stream` option holds back a character cut in two by a chunk border until its
        // remaining bytes arrive, which matters for the Chinese titles.
        text += decoder.decode(value, { stream: true })
        let end: number
        // A blank line ends an event. If a chunk brings one and a half events, the first is taken
        // out here and the half stays in `text` until the next read.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          const name = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // Blocks without both a name and data, such as comment lines, are dropped.
          if (name && data) events.push({ event: name, data: JSON.parse(data) })
        }
      }
    },
    // Aborting ends the request itself, so the server sees the client leave; a `next` still
    // waiting would be rejected.
    close: () => ctrl.abort(),
  }
}
