import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, preparePhone, test } from '../fixtures.js'
import { freePort, freshDataDir, root } from '../env.js'

// The installable shell is tested against a back office of its own that serves a copy of the build,
// so the test can put a "new build" in place without touching the server the other tests share.
test.describe.configure({ mode: 'serial' })
test.use({ serviceWorkers: 'allow' })

let server: ChildProcess | undefined
let base = ''
let dist = ''

test.beforeAll(async () => {
  const port = await freePort()
  const dataDir = freshDataDir(`offline-${port}`)
  dist = path.join(dataDir, 'dist')
  fs.cpSync(path.join(root, 'app', 'dist'), dist, { recursive: true })
  server = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    detached: true,
  })
  base = `http://127.0.0.1:${port}`
  await expect
    .poll(async () => (await fetch(`${base}/api/index/config`).catch(() => null))?.status, { timeout: 60_000 })
    .toBe(200)
})

test.afterAll(() => {
  if (server?.pid) process.kill(-server.pid, 'SIGTERM')
})

/** Replaces a built text file and drops its compressed variants, as a new build would. */
function rewrite(rel: string, change: (text: string) => string) {
  const file = path.join(dist, rel)
  fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')))
  for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true })
}

test('a second launch paints the shell without the network and a new build is picked up', async ({ page }) => {
  // installing a worker precaches the whole build, which takes a while on a busy machine
  test.setTimeout(120_000)
  await preparePhone(page)
  await page.goto(`${base}/`)
  await expect(page.getByText('社区资讯').first()).toBeVisible()
  // the worker has installed and took over the page
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  // the manifest is announced by the app once it is idle, not by the HTML
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  const manifest = await (await fetch(`${base}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({ name: '松岚湾社区', display: 'standalone', start_url: '/' })
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

  // offline: the shell comes from the worker; service calls fail instead of being answered from a cache
  await page.context().setOffline(true)
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/')) failed.push(r.url())
  })
  await page.reload()
  await expect(page.locator('#app')).not.toBeEmpty()
  await expect.poll(() => failed.length).toBeGreaterThan(0)
  await page.context().setOffline(false)

  // a new build: the shell changes and the worker's list of files says so
  const build = `next-${Date.now()}`
  rewrite('index.html', (t) => t.replace('<head>', `<head><meta name="slw-build" content="${build}" />`))
  rewrite('sw.js', (t) => t.replace(/(url:"index\.html",revision:")[^"]+"/, `$1${build}"`))
  // the browser checks the worker again; the new one precaches the new shell and takes over
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    if (!reg) throw new Error('no service worker')
    await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next) return
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (next.state === 'activated') resolve()
        else if (next.state === 'redundant') reject(new Error('the new worker failed to install'))
      }
      next.addEventListener('statechange', check)
      check()
    })
  })
  await page.reload()
  await expect(page.locator(`meta[name="slw-build"][content="${build}"]`)).toHaveCount(1)
})
