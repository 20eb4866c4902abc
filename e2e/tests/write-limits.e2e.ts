/*
 * Starts a back office of its own on a free port with a fresh data directory, waits until it
 * answers, and stops it after the test. The test logs in by request, plants the token in the
 * browser, and then posts comments until one is refused.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { expect, shot, test, topPage } from '../fixtures.js'
import { freePort, freshDataDir, root } from '../env.js'

// The suite's shared back office lifts the write limits (every browser comes from 127.0.0.1); this
// test runs one of its own with a small limit on comments, as a resident meets it.
test.describe.configure({ mode: 'serial' })

let server: ChildProcess | undefined
let base = ''

test.beforeAll(async () => {
  const port = await freePort()
  // Being detached makes npm the leader of its own process group, which the clean-up relies on.
  server = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: freshDataDir(`limits-${port}`),
      LOG_LEVEL: 'warn',
      WRITE_LIMIT_COMMENT: '2/100',
    },
    stdio: 'ignore',
    detached: true,
  })
  base = `http://127.0.0.1:${port}`
  // The port refuses connections until the server is up; such a failure becomes null and is polled
  // again, for up to a minute.
  await expect
    .poll(async () => (await fetch(`${base}/api/index/config`).catch(() => null))?.status, { timeout: 60_000 })
    .toBe(200)
})

test.afterAll(() => {
  // The negative pid signals the whole group, so the server started by npm ends too, not just npm.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM')
})

test('a resident writing comments faster than the limit is told so and keeps the text typed', async ({ phone }) => {
  const login = await (
    await phone.request.post(`${base}/api/login/account`, {
      data: { scene: 1, account: 'zhangsan', password: '123456', terminal: 3 },
    })
  ).json()
  expect(login.code, login.msg).toBe(1)
  // Runs before the page's own scripts, so the app starts logged in. Blank pages are skipped, as
  // they refuse access to localStorage.
  await phone.addInitScript((token) => {
    if (location.protocol !== 'about:') localStorage.setItem('slw:TOKEN', JSON.stringify(token))
  }, login.data.token)
  const found = await (await phone.request.get(`${base}/api/idle_goods/lists?name=吉他&page_no=1&page_size=1`)).json()
  const id = found.data.lists[0].id as number

  await phone.goto(`${base}/packages/pages/product/detail?id=${id}`)
  const d = topPage(phone)
  const box = phone.getByPlaceholder('看上了就留言问问细节吧')
  // With the limit of 2/100 these two pass and the third is refused.
  for (const words of ['第一条留言', '第二条留言']) {
    await d.getByText('留言联系').click()
    await box.fill(words)
    await phone.getByRole('button', { name: '发送' }).click()
    await expect(d.locator('.ex-comment', { hasText: words })).toBeVisible()
  }
  await d.getByText('留言联系').click()
  await box.fill('第三条留言')
  await phone.getByRole('button', { name: '发送' }).click()
  await expect(phone.getByText('操作太频繁，请稍后再试')).toBeVisible()
  await shot(phone, 'write-limit-refused')
  // nothing was stored, and the resident's text waits in the box for a later try
  await expect(box).toHaveValue('第三条留言')
  await expect(d.locator('.ex-comment', { hasText: '第三条留言' })).toHaveCount(0)
})
