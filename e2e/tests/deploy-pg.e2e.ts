import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import type { Page, Response } from '@playwright/test'
import { PG_BIN, startPgCluster, type PgCluster } from '../../server/test/pg.js'
import { expect, preparePhone, shot, test } from '../fixtures.js'
import { freePort, freshDataDir, root } from '../env.js'
import { findNginx, prepareSite } from '../nginx-site.js'
import { png } from '../pictures.js'

// A street office's set-up on loopback: the nginx site of deploy/ in front of two service processes on one
// PostgreSQL database, sharing one upload folder.
//
//   Chromium ──> nginx 127.0.0.1:N (HTTPS, HTTP/2) ──┬──> process A 127.0.0.1:A ──┐
//                                                   └──> process B 127.0.0.1:B ──┴──> PostgreSQL (Unix socket)
//
// The test's copy of the site names the process that answered each request in an X-Upstream header, so the
// test can tell which process wrote and which read.

const nginxBin = findNginx()
const hasPg = fs.existsSync(path.join(PG_BIN, 'initdb')) && fs.existsSync(path.join(PG_BIN, 'pg_ctl'))
// CI installs both (.ci/run): there their absence is a fault, not a reason to skip
if ((!nginxBin || !hasPg) && process.env.CI === 'true')
  throw new Error("nginx or PostgreSQL 15 is not installed: .ci/run installs Debian's nginx and postgresql")
test.skip(!nginxBin, 'nginx 未安装，跳过多进程部署测试（apt-get install nginx 后再运行）')
test.skip(!hasPg, `PostgreSQL 15 未安装（${PG_BIN}），跳过多进程部署测试（apt-get install postgresql 后再运行）`)
test.describe.configure({ mode: 'serial' })
test.use({ ignoreHTTPSErrors: true })

interface Proc {
  name: 'A' | 'B'
  port: number
  child: ChildProcess
  log: string
}

let cluster: PgCluster | undefined
let db: pg.Client | undefined
let nginx: ChildProcess | undefined
const procs: Proc[] = []
let dir = ''
let base = ''
let url = ''
let uploads = ''

/** The upstream's line of the first process, once per process; and, for the test only, which process answered. */
function spreadSite(site: string) {
  // docs/deploy.md, "Several processes"
  const one = site.match(new RegExp(`^ *server 127\\.0\\.0\\.1:${procs[0]!.port} (.*);$`, 'm'))!
  let text = site.replace(one[0], procs.map((p) => `    server 127.0.0.1:${p.port} ${one[1]};`).join('\n'))
  const hsts = text.match(/^ *add_header Strict-Transport-Security .*$/m)!
  text = text.replace(hsts[0], `${hsts[0]}\n    add_header X-Upstream $upstream_addr always;`)
  expect(text.match(/^ *server 127\.0\.0\.1:\d+ max_fails=1 fail_timeout=10s;$/gm)).toHaveLength(2)
  return text
}

async function startProcess(name: 'A' | 'B'): Promise<Proc> {
  const port = await freePort()
  const p: Proc = { name, port, log: '', child: undefined as unknown as ChildProcess }
  p.child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, `data-${name}`),
      UPLOAD_DIR: uploads,
      DATABASE_URL: url,
      PUBLIC_URL: base,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
      BACKUP_EVERY_HOURS: '0',
      SMS_CLIENT_HOURLY_LIMIT: '100000',
      // no poll to speak of: a message of the other process can only come through the database's notice
      MESSAGE_POLL_MS: '600000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  p.child.stdout!.on('data', (b: Buffer) => (p.log += b.toString()))
  p.child.stderr!.on('data', (b: Buffer) => (p.log += b.toString()))
  await expect
    .poll(
      async () => {
        if (p.child.exitCode !== null) throw new Error(`process ${name} ended before it started:\n${p.log}`)
        return (await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null))?.status
      },
      { timeout: 60_000 },
    )
    .toBe(200)
  return p
}

test.beforeAll(async () => {
  test.setTimeout(150_000)
  const [nginxPort, httpPort] = [await freePort(), await freePort()]
  dir = freshDataDir(`deploy-pg-${nginxPort}`)
  uploads = path.join(dir, 'uploads')
  fs.mkdirSync(uploads)
  base = `https://127.0.0.1:${nginxPort}`
  cluster = await startPgCluster()
  url = await cluster.createDatabase('slw_deploy')
  db = new pg.Client(url)
  await db.connect()
  // both at once on the fresh database, as `systemctl enable --now slw@8080 slw@8081` starts them: one
  // migrates and seeds it, the other waits for that and finds it ready
  procs.push(...(await Promise.all([startProcess('A'), startProcess('B')])))

  nginx = prepareSite(
    nginxBin!,
    dir,
    {
      SERVER_NAME: '127.0.0.1',
      HTTP_LISTEN: `127.0.0.1:${httpPort}`,
      HTTPS_LISTEN: `127.0.0.1:${nginxPort}`,
      UPSTREAM: `127.0.0.1:${procs[0]!.port}`,
    },
    spreadSite,
  ).start()
  await expect
    .poll(async () => (await fetch(`http://127.0.0.1:${httpPort}/`, { redirect: 'manual' }).catch(() => null))?.status)
    .toBe(301)
})

test.afterAll(async () => {
  for (const p of [nginx, ...procs.map((x) => x.child)]) {
    try {
      if (p?.pid && p.exitCode === null) process.kill(-p.pid, 'SIGTERM')
    } catch {
      // gone already
    }
  }
  // kept beside nginx's logs in the test's folder, for a failure's reading
  for (const p of procs) fs.writeFileSync(path.join(dir, `service-${p.name}.log`), p.log)
  await db?.end().catch(() => {})
  await cluster?.stop()
})

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const top = (page: Page) => page.locator('section.page-host:visible')
const portOf = (r: Pick<Response, 'headers'>) => Number((r.headers()['x-upstream'] ?? '').split(':').pop())
const byPort = (port: number) => procs.find((p) => p.port === port)!

async function smsCode(mobile: string): Promise<string> {
  const r = await db!.query<{ content: string }>(
    'SELECT content FROM sms_outbox WHERE mobile = $1 ORDER BY id DESC LIMIT 1',
    [mobile],
  )
  const m = r.rows[0]?.content.match(/(\d{4,6})/)
  if (!m) throw new Error(`no code sent to ${mobile}`)
  return m[1]!
}

/** An office worker, logged in to the console on one process, does one thing there. */
async function consoleAction(at: Proc, account: string, password: string, u: string, body: unknown) {
  const call = async (u: string, body: unknown, token = '') => {
    const res = await fetch(`http://127.0.0.1:${at.port}/api${u}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  const login = await call('/console/login', { account, password })
  expect(login.code, login.msg).toBe(1)
  const r = await call(u, body, login.data.token)
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/** The console's reviewer decides on a post, on one process. */
async function review(at: Proc, move: 'approve' | 'takedown', id: number, reason = '') {
  const r = await consoleAction(at, 'shenhe', 'Shenhe2026', `/console/review/${move}`, {
    items: [{ kind: 'goods', id }],
    reason,
  })
  expect(r.done).toHaveLength(1)
}

test('a resident on two processes behind nginx: a post and its picture, live messages, one process stopped', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const name = `多进程台灯${Date.now().toString(36)}`
  // every answer through nginx, with the process that gave it
  const answered: { url: string; port: number; status: number }[] = []
  page.on('response', (r) => {
    if (r.url().startsWith(base)) answered.push({ url: new URL(r.url()).pathname, port: portOf(r), status: r.status() })
  })
  /** Searches the goods list for the new post until both processes have answered, each with `names`. */
  const searchOnBoth = async (names: string[]) => {
    const box = top(page).getByPlaceholder('搜闲置')
    await box.fill(name)
    const readers = new Set<number>()
    // each search is a new request; nginx sends them in turn to both processes
    for (let i = 0; readers.size < 2; i++) {
      expect(i, 'nginx sent every search to one process').toBeLessThan(8)
      const lists = page.waitForResponse((r) => r.url().includes('/api/idle_goods/lists'))
      await top(page).getByRole('button', { name: '搜索' }).click()
      const res = await lists
      expect((await res.json()).data.lists.map((g: { name: string }) => g.name)).toEqual(names)
      readers.add(portOf(res))
      if (names.length) await expect(top(page).locator('.ex-goods-card', { hasText: name })).toBeVisible()
      else await expect(top(page).getByText('暂无闲置好物')).toBeVisible()
    }
    expect([...readers].sort()).toEqual(procs.map((p) => p.port).sort())
  }
  await preparePhone(page)
  // the office lets residents log in with an SMS code first, in the console on process A; both processes
  // serve the login page from then on
  await consoleAction(procs[0]!, 'guanli', 'Guanli2026', '/console/settings/login', { login_way: ['2', '1'] })

  const mobile = `139${String(Date.now()).slice(-8)}`
  await test.step('the resident logs in with a code from the SMS outbox', async () => {
    await page.goto(`${base}/pages/login/login`)
    const p = top(page)
    await p.getByPlaceholder('请输入手机号码').fill(mobile)
    await p.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await p.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await p.locator('.agreement-line .van-checkbox').click()
    await p.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
  })

  await test.step('posts an idle good with a picture', async () => {
    await page.goto(`${base}/packages/pages/release/index`)
    const form = top(page)
    await expect(form.getByText('物品图片')).toBeVisible()
    await form.getByPlaceholder('买家比较关心品牌').fill(name)
    await form
      .locator('.van-uploader input[type=file]')
      .setInputFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: png(120, 90, [240, 160, 60]) })
    await expect(form.locator('[data-status="done"]')).toHaveCount(1)
    const inputs = form.getByPlaceholder('请输入', { exact: true })
    await inputs.nth(0).fill('35')
    await inputs.nth(1).fill('100')
    await form.getByRole('radio', { name: '家居&家电' }).click()
    await form.getByPlaceholder('请输入手机号').fill('13800138000')
    const added = page.waitForResponse((r) => r.url().endsWith('/api/idle_goods/add'))
    await form.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('发布成功，请等待审核！')).toBeVisible()
    expect(byPort(portOf(await added))).toBeTruthy()
    // back on the list: not public before it is approved, on either process (which keep that answer)
    await expect(top(page).getByPlaceholder('搜闲置')).toBeVisible()
    await searchOnBoth([])
  })
  const id = (await db!.query<{ id: number }>('SELECT id FROM idle_goods WHERE name = $1', [name])).rows[0]!.id

  await test.step('opens the message list; the approval, given on the other process, arrives live', async () => {
    const stream = page.waitForResponse((r) => r.url().includes('/api/message/stream'))
    await page.goto(`${base}/packages/pages/message/index`)
    const list = top(page)
    const holder = byPort(portOf(await stream))
    expect(holder).toBeTruthy()
    await expect(list.getByText('暂无消息')).toBeVisible()
    await review(
      procs.find((p) => p !== holder)!,
      'approve',
      id,
    )
    await expect(list.locator('.m-card', { hasText: '您的发布已通过审核' })).toBeVisible()
  })

  await test.step('both processes list the approved post, and its picture loads from the shared folder', async () => {
    await page.goto(`${base}/packages/pages/product/index`)
    await searchOnBoth([name])
    const img = top(page).locator('.ex-goods-card', { hasText: name }).locator('img')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    // the picture, stored by one process, is served by either from the shared folder
    const src = await img.evaluate((i: HTMLImageElement) => i.currentSrc)
    const servers = new Set<number>()
    for (let i = 0; servers.size < 2; i++) {
      expect(i, 'nginx sent every picture request to one process').toBeLessThan(8)
      const res = await page.request.get(src)
      expect(res.status()).toBe(200)
      expect(res.headers()['content-type']).toMatch(/^image\//)
      servers.add(portOf(res))
    }
    await shot(page, 'deploy-pg-goods-on-both')
    // every process answered some of the resident's requests, and logged them
    for (const p of procs) {
      expect(answered.some((a) => a.port === p.port)).toBe(true)
      expect(p.log).toContain('"route":"/api/idle_goods/lists"')
    }
  })

  await test.step('the process holding the open stream stops; the app carries on through the other', async () => {
    const stream = page.waitForResponse((r) => r.url().includes('/api/message/stream'))
    await page.goto(`${base}/packages/pages/message/index`)
    const list = top(page)
    await expect(list.locator('.m-card', { hasText: '您的发布已通过审核' })).toBeVisible()
    const gone = byPort(portOf(await stream))
    const left = procs.find((p) => p !== gone)!
    const ended = new Promise((r) => gone.child.once('exit', r))
    const since = answered.length
    process.kill(-gone.child.pid!, 'SIGTERM')
    await ended
    // the stream ended with its process; the app opens it again, and nginx sends it to the one left
    await expect
      .poll(
        () =>
          answered
            .slice(since)
            .filter((a) => a.url === '/api/message/stream')
            .map((a) => a.port),
        {
          timeout: 15_000,
        },
      )
      .toEqual([left.port])
    // a message written on the process left reaches the page still open
    await review(left, 'takedown', id, '图片与描述不符')
    await expect(list.locator('.m-card', { hasText: '您的发布已被下架' })).toBeVisible()
    await shot(page, 'deploy-pg-messages-after-failover')
    await page.reload()
    await expect(top(page).locator('.m-card', { hasText: '您的发布已被下架' })).toBeVisible()
    await expect(top(page).locator('.m-card', { hasText: '您的发布已通过审核' })).toBeVisible()
    await page.goto(`${base}/packages/pages/product/index`)
    await expect(top(page).locator('.ex-goods-card').first()).toBeVisible()
    await expect(top(page).locator('.ex-goods-card', { hasText: name })).toHaveCount(0)
    // nothing failed on the way: nginx left the stopped process out
    const after = answered.slice(since)
    expect(after.filter((a) => a.status >= 500)).toEqual([])
    expect(new Set(after.map((a) => a.port))).toEqual(new Set([left.port]))
  })
})
