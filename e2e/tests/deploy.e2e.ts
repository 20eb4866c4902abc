import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, preparePhone, test } from '../fixtures.js'
import { freePort, freshDataDir, root } from '../env.js'
import { findNginx, prepareSite } from '../nginx-site.js'
import { png } from '../pictures.js'

// The nginx site of deploy/ in front of a back office of its own, as a community runs it, on loopback:
//
//   Chromium ──> relay 127.0.0.1:R ──(from 127.0.0.2)──> nginx 127.0.0.1:N (HTTPS, HTTP/2)
//            ──(from 127.0.0.1)──> service 127.0.0.1:S with TRUST_PROXY=127.0.0.1
//
// Linux gives every loopback connection the source 127.0.0.1 and Chromium cannot choose another, so the
// relay stands for the resident's network: it passes the bytes (TLS and all) on, reaching nginx from
// 127.0.0.2. nginx reaches the service from 127.0.0.1. The service must count the resident's 127.0.0.2,
// never the proxy's 127.0.0.1 nor what the browser itself claims in an X-Forwarded-For header.

const nginxBin = findNginx()
// CI installs nginx (.ci/run): there its absence is a fault, not a reason to skip
if (!nginxBin && process.env.CI === 'true') throw new Error("nginx is not installed: .ci/run installs Debian's nginx")
test.skip(!nginxBin, 'nginx 未安装，跳过 nginx 部署测试（apt-get install nginx 后再运行）')
test.describe.configure({ mode: 'serial' })
test.use({ ignoreHTTPSErrors: true, extraHTTPHeaders: { 'x-forwarded-for': '10.9.9.9' } })

let service: ChildProcess | undefined
let nginx: ChildProcess | undefined
let relay: net.Server | undefined
let dir = ''
let base = ''
let direct = ''
let httpBase = ''
let serviceLog = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const [servicePort, nginxPort, httpPort, relayPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ]
  dir = freshDataDir(`deploy-${servicePort}`)
  const site = prepareSite(nginxBin!, dir, {
    SERVER_NAME: '127.0.0.1',
    HTTP_LISTEN: `127.0.0.1:${httpPort}`,
    HTTPS_LISTEN: `127.0.0.1:${nginxPort}`,
    UPSTREAM: `127.0.0.1:${servicePort}`,
  })

  service = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      PUBLIC_URL: `https://127.0.0.1:${relayPort}`,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
      BACKUP_EVERY_HOURS: '0',
      SMS_CLIENT_HOURLY_LIMIT: '2',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  })
  service.stdout!.on('data', (b: Buffer) => (serviceLog += b.toString()))
  nginx = site.start()
  relay = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: nginxPort, localAddress: '127.0.0.2' })
    client.pipe(upstream).pipe(client)
    const end = () => (client.destroy(), upstream.destroy())
    client.on('error', end)
    upstream.on('error', end)
  })
  await new Promise<void>((r) => relay!.listen(relayPort, '127.0.0.1', r))
  base = `https://127.0.0.1:${relayPort}`
  direct = `http://127.0.0.1:${servicePort}`
  httpBase = `http://127.0.0.1:${httpPort}`
  await expect
    .poll(async () => (await fetch(`${direct}/readyz`).catch(() => null))?.status, { timeout: 90_000 })
    .toBe(200)
})

test.afterAll(async () => {
  for (const p of [nginx, service]) {
    try {
      if (p?.pid) process.kill(-p.pid, 'SIGTERM')
    } catch {
      // gone already
    }
  }
  await new Promise((r) => (relay ? relay.close(r) : r(null)))
})

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const top = (page: Page) => page.locator('section.page-host:visible')

test('the app works through nginx: HTTP/2, the service compressing, login, an upload', async ({ page }) => {
  await preparePhone(page)
  const script = page.waitForResponse((r) => /\/assets\/.*\.js$/.test(r.url()))
  await page.goto(`${base}/`)
  await expect(page.getByText('社区资讯').first()).toBeVisible()
  expect(
    await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    ),
  ).toBe('h2')
  // the build's own .br file, passed on by nginx untouched
  expect((await script).headers()['content-encoding']).toBe('br')

  await page.goto(`${base}/pages/login/login`)
  const p = top(page)
  await p.getByPlaceholder('输入账号').fill('zhangsan')
  await p.getByPlaceholder('输入密码').fill('123456')
  await p.locator('.agreement-line .van-checkbox').click()
  await p.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()

  await page.goto(`${base}/packages/pages/take_photo/index`)
  await top(page).getByRole('button', { name: '发布' }).click()
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/image'))
  await top(page)
    .locator('.van-uploader input[type=file]')
    .setInputFiles({ name: 'door.png', mimeType: 'image/png', buffer: png(64, 48, [90, 140, 200]) })
  await expect(top(page).locator('.picture-upload__item[data-status="done"]')).toHaveCount(1)
  const answer = await uploaded
  const { data } = await answer.json()
  // the picture's address is the community's public one, and the picture is served through nginx
  expect(data.url).toBe(`${base}${data.uri}`)
  expect((await page.request.get(data.url)).status()).toBe(200)
  // a body above the site's limit is refused by nginx in the service's own envelope
  const huge = await page.request.post(`${base}/api/upload/image`, {
    multipart: { file: { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(13 * 1024 * 1024) } },
  })
  expect(huge.status()).toBe(413)
  expect(await huge.json()).toEqual({ code: 0, msg: '文件过大', data: [], show: 1 })
  // nginx's request id reached the service, which answered with it (its own ids are UUIDs)
  const id = answer.headers()['x-request-id']!
  expect(id).toMatch(/^[0-9a-f]{32}$/)
  await expect.poll(() => serviceLog).toContain(`"reqId":"${id}"`)
  // and logged it with the resident's address
  const line = JSON.parse(serviceLog.split('\n').find((l) => l.includes(`"reqId":"${id}"`))!)
  expect(line).toMatchObject({ msg: 'request', route: '/api/upload/image', status: 200, ip: '127.0.0.2' })
  expect(fs.readFileSync(path.join(dir, 'songlanwan.access.log'), 'utf8')).toContain(id)
})

test('a resident’s live messages pass through nginx as they are written', async ({ page }) => {
  await preparePhone(page)
  await page.goto(`${base}/`)
  await expect(page.getByText('社区资讯').first()).toBeVisible()
  // a report of zhangsan's, and his live stream opened through the site as the app opens it
  const id = await page.evaluate(async () => {
    const post = async (url: string, body: unknown, token = '') => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data: any }
    }
    const login = await post('/api/login/account', { scene: 1, account: 'zhangsan', password: '123456' })
    const token = login.data.token as string
    const report = await post(
      '/api/complaint_handle/add',
      {
        complaint_type: '2',
        title: '楼道灯不亮',
        content: '三楼楼道灯坏了',
        contact: '张三',
        mobile: '13800138000',
        community_id: 1,
        address: '3栋',
        images: [],
      },
      token,
    )
    const ticket = (await post('/api/message/ticket', {}, token)).data.ticket as string
    const w = window as unknown as { events: string[] }
    w.events = []
    const source = new EventSource(`/api/message/stream?ticket=${encodeURIComponent(ticket)}`)
    for (const name of ['ready', 'message'])
      source.addEventListener(name, (e) => w.events.push(`${name}:${(e as MessageEvent).data}`))
    return report.data.id as number
  })
  const events = () => page.evaluate(() => (window as unknown as { events: string[] }).events)
  await expect.poll(async () => (await events()).filter((e) => e.startsWith('ready:'))).toHaveLength(1)
  // the office accepts it from the admin command, another process: the stream carries the message at once
  execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'complaint:accept', String(id), 'zhaoliu'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  })
  await expect
    .poll(async () =>
      (await events()).filter((e) => e.startsWith('message:')).map((e) => JSON.parse(e.slice(8)).message.title),
    )
    .toEqual(['您的诉求已受理'])
})

test('the limits count the resident’s address, not the proxy’s nor a forwarded header the browser made up', async ({
  page,
}) => {
  await preparePhone(page)
  await page.goto(`${base}/`)
  await expect(page.getByText('社区资讯').first()).toBeVisible()
  const sendCode = (mobile: string) =>
    page.evaluate(async (m) => {
      const res = await fetch('/api/sms/sendCode', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scene: 'login', mobile: m }),
      })
      return (await res.json()) as { code: number; msg: string }
    }, mobile)
  // SMS_CLIENT_HOURLY_LIMIT is 2 for this service
  expect((await sendCode('13700137001')).code).toBe(1)
  expect((await sendCode('13700137002')).code).toBe(1)
  expect(await sendCode('13700137003')).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })

  const db = new Database(path.join(dir, 'data', 'songlanwan.sqlite'), { readonly: true })
  const clients = db.prepare(`SELECT DISTINCT client FROM client_hits WHERE bucket = 'sms'`).all()
  db.close()
  expect(clients).toEqual([{ client: '127.0.0.2' }])
  // the proxy's own address has its own count, untouched
  const fromProxy = await fetch(`${direct}/api/sms/sendCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scene: 'login', mobile: '13700137004' }),
  })
  expect((await fromProxy.json()).code).toBe(1)
})

test('metrics are refused through nginx and answer the monitor on the machine', async ({ page }) => {
  const res = await page.goto(`${base}/metrics`)
  expect(res!.status()).toBe(403)
  const local = await fetch(`${direct}/metrics`)
  expect(local.status).toBe(200)
  expect(await local.text()).toContain('http_request_duration_seconds')
  // plain http only sends the browser to https
  const plain = await fetch(`${httpBase}/pages/index/index`, { redirect: 'manual' })
  expect(plain.status).toBe(301)
  expect(plain.headers.get('location')).toBe('https://127.0.0.1/pages/index/index')
})
