import os from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromeArgs, chromePath, freePort, freshDataDir, root } from './env.js'

// chosen once in the main process; the workers inherit it
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = String(await freePort())
  process.env.E2E_DATA_DIR = freshDataDir(`data-${process.env.E2E_PORT}`)
}
const port = Number(process.env.E2E_PORT)
const dataDir = process.env.E2E_DATA_DIR!

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // each worker drives a browser against the one server; half the cores leaves room for both
  workers: Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))),
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: path.join(root, 'e2e', '.tmp', 'results'),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    launchOptions: { executablePath: chromePath(), args: chromeArgs },
    // the app's service worker would serve the shell from its cache and hide routed answers; only the
    // test of the installable shell lets it run
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npm run start -w server',
    cwd: root,
    url: `http://127.0.0.1:${port}/api/index/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // every browser of the suite comes from 127.0.0.1: the per-client limits are for real clients
      SMS_CLIENT_HOURLY_LIMIT: '100000',
      UPLOAD_DAILY_LIMIT: '100000',
      // the suite's residents write far more than a person would (server/src/settings.ts WRITE_LIMIT_DEFAULTS)
      ...Object.fromEntries(
        [
          'REPORT',
          'POST',
          'COMMENT',
          'TAP',
          'SIGNUP',
          'CLUB',
          'ANSWER',
          'VOTE',
          'RECHARGE',
          'PAY',
          'PROFILE',
          'REGISTER',
        ].map((kind) => [`WRITE_LIMIT_${kind}`, '100000/1000000']),
      ),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
