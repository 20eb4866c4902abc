/*
 * Starts the app in a separate Node process and checks, from a log of its imports, that no
 * provider SDK was loaded. The child builds the app, answers one injected request and closes,
 * while a preloaded module records the imports in a file that the test reads afterwards. A new
 * process is needed because its module cache starts empty, whatever other tests have loaded.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The SDKs of outside providers: each loads only when its setting chooses that provider. */
const PROVIDER_SDKS = ['@alicloud/', 'tencentcloud-sdk-nodejs', 'alipay-sdk', 'wechatpay-axios-plugin']

describe('start-up', () => {
  it('with the default settings imports no provider SDK, and answers', () => {
    // Serves as the child's DATA_DIR and also holds the import log, so one removal clears both.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-start-'))
    const log = path.join(dir, 'imports.txt')
    try {
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--import',
          './test/import-log.mjs',
          '--input-type=module',
          '-e',
          `const { buildApp } = await import('./src/app.ts')
           const app = await buildApp({})
           const res = await app.inject({ url: '/api/index/config' })
           console.log('status', res.statusCode)
           await app.close()`,
        ],
        {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: dir, IMPORT_LOG: log, LOG_LEVEL: 'silent', APP_DIST: '/nonexistent' },
          encoding: 'utf8',
          timeout: 60_000,
        },
      )
      // Checked before the log is read, so a failed start is reported with the child's stderr.
      expect(run.stdout, run.stderr).toContain('status 200')
      const imported = fs.readFileSync(log, 'utf8').split('\n')
      // the log sees what the start loads: the web framework, and the files of the service's own routes
      expect(imported.some((u) => u.includes('/node_modules/fastify/'))).toBe(true)
      expect(imported.some((u) => u.endsWith('/src/routes/pay.ts'))).toBe(true)
      // Comparing the matches with an empty list makes a failure print the modules that were
      // loaded.
      for (const sdk of PROVIDER_SDKS) expect(imported.filter((u) => u.includes(`/node_modules/${sdk}`))).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
