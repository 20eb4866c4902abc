/*
 * Checks what the server tells a monitor: whether it is alive and ready, its metrics text and who
 * may read it, and the request id on its answers. Requests go through inject, so no port is
 * opened, and remoteAddress sets the sender that the address rules see. One app serves nearly all
 * the tests, so rows and counters stay for later ones. The test that locks the data folders
 * unlocks them in finally, and the one that deletes a migration record builds an app of its own.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countProviderFailure } from '../src/lib/metrics.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ settings: { trustProxy: '127.0.0.3', metricsAllow: '127.0.0.1, 10.1.0.0/16' } })
})
afterAll(async () => t?.close())

/**
 * Makes a folder refuse new files. Root writes through permission bits, so for root the folder is
 * made immutable instead (the result a read-only disk has: no file can be made in it).
 */
function makeReadOnly(dir: string): () => void {
  if (process.getuid?.() === 0) {
    // execFileSync throws when chattr is missing or exits with an error, and canMakeReadOnly
    // counts on that throw.
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' })
    return () => execFileSync('chattr', ['-i', dir])
  }
  fs.chmodSync(dir, 0o555)
  return () => fs.chmodSync(dir, 0o755)
}

/** Whether this machine can make a folder read-only for this user (root on a disk without attributes cannot). */
function canMakeReadOnly(): boolean {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-ro-'))
  try {
    // The undo runs at once, before the finally below: an immutable folder could not be removed.
    makeReadOnly(dir)()
    return true
  } catch {
    return false
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('health', () => {
  it('is alive and ready on a sound data folder', async () => {
    expect((await t.app.inject({ url: '/healthz' })).json()).toMatchObject({ code: 1, data: { status: 'alive' } })
    const ready = await t.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json().data.checks).toMatchObject({
      database: { ok: true },
      migrations: { ok: true },
      disk: { ok: true },
      data_dir: { ok: true },
      uploads: { ok: true },
    })
  })

  // runIf takes its condition while the tests are being collected, before beforeAll has run. That
  // is why the probe makes a temporary folder of its own and does not touch t.
  it.runIf(canMakeReadOnly())('is not ready, and says why, when the data folder takes no new files', async () => {
    const undo = [makeReadOnly(t.app.settings.uploadDir), makeReadOnly(t.app.settings.dataDir)]
    try {
      const res = await t.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      const body = res.json()
      expect(body.code).toBe(0)
      expect(body.msg).toContain(`数据目录 ${t.app.settings.dataDir} 不可写`)
      expect(body.msg).toContain(`上传目录 ${t.app.settings.uploadDir} 不可写`)
      expect(body.data.checks.database.ok).toBe(true)
      // alive all the same: a monitor restarts on /healthz, routes traffic on /readyz
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      undo.forEach((f) => f())
    }
    // The same app has to be ready again after the undo, so readiness must be measured anew and
    // not remembered from the failed check.
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('is not ready below the free disk floor or with a migration not applied', async () => {
    // A floor of 1e12 MB is more than a disk holds, so the check fails on whatever machine runs
    // this.
    const low = await buildTestApp({ seed: false, settings: { diskMinFreeMb: 1e12 } })
    try {
      const res = await low.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json().msg).toMatch(/数据目录所在磁盘剩余 \d+ MB，低于 1000000000000 MB/)
      // the newest migration of the database in use (SQLite's files, or PostgreSQL's)
      const { name } = (await low.app.data.get('SELECT max(name) AS name FROM _migrations')) as { name: string }
      await low.app.data.run('DELETE FROM _migrations WHERE name = ?', [name])
      // The disk is still below the floor, so msg may hold that complaint as well; toContain looks
      // for the migration part alone.
      expect((await low.app.inject({ url: '/readyz' })).json().msg).toContain(`数据库迁移未完成：${name}`)
    } finally {
      await low.close()
    }
  })
})

describe('metrics', () => {
  it('counts requests by route and status, and tells the database size, backups, provider failures and reports', async () => {
    const token = await tokenFor(t.app, 'zhangsan')
    await call(t.app, 'GET', '/article/lists', { page_no: 1, page_size: 5 })
    await call(t.app, 'GET', '/user/info', {}, 'no-such-token')
    await call(t.app, 'GET', '/user/info', {}, token)
    countProviderFailure('sms', 'stand-in')
    countProviderFailure('sms', 'stand-in')
    countProviderFailure('pay', 'stand-in')
    // Status 0 with a date in 2020 has to count both as waiting and as overdue. The two gauges are
    // compared with at least 1, since other complaints may be in the table too.
    await t.app.data
      .prepare(
        `INSERT INTO complaint (complaint_type, title, content, status, create_time, update_time)
         VALUES ('1', '指标', '指标', 0, '2020-01-01 08:00:00', '2020-01-01 08:00:00')`,
      )
      .run()
    const res = await t.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // A metric that is absent gives NaN, which fails toBe(-1) and the greater-than comparisons, so
    // a missing line cannot pass as zero.
    const value = (re: RegExp) => Number(re.exec(text)?.[1] ?? NaN)
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="GET",route="\/api\/article\/lists",status_code="200"\} 1/,
    )
    expect(text).toMatch(
      /http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/api\/user\/info",status_code="200"\}/,
    )
    expect(value(/^slw_database_bytes (\d+)/m)).toBeGreaterThan(100_000)
    // no backup yet
    expect(value(/^slw_backup_age_seconds (-?\d+)/m)).toBe(-1)
    expect(value(/^slw_provider_failures_total\{kind="sms",provider="stand-in"\} (\d+)/m)).toBeGreaterThanOrEqual(2)
    expect(value(/^slw_provider_failures_total\{kind="pay",provider="stand-in"\} (\d+)/m)).toBeGreaterThanOrEqual(1)
    expect(value(/^slw_reports_waiting (\d+)/m)).toBeGreaterThanOrEqual(1)
    expect(value(/^slw_reports_overdue (\d+)/m)).toBeGreaterThanOrEqual(1)
    expect(text).toMatch(/^process_cpu_seconds_total/m)
  })

  it.each([
    ['a listed address', { remoteAddress: '127.0.0.1' }, 200],
    ['an address of a listed range', { remoteAddress: '10.1.7.9' }, 200],
    ['loopback not listed', { remoteAddress: '127.0.0.2' }, 403],
    ['an outside address', { remoteAddress: '203.0.113.5' }, 403],
    [
      'an outside client whose forwarded header names a listed one',
      { remoteAddress: '203.0.113.5', headers: { 'x-forwarded-for': '127.0.0.1' } },
      403,
    ],
    [
      'our proxy forwarding an outside client',
      { remoteAddress: '127.0.0.3', headers: { 'x-forwarded-for': '203.0.113.5' } },
      403,
    ],
    [
      'our proxy forwarding a listed client',
      { remoteAddress: '127.0.0.3', headers: { 'x-forwarded-for': '10.1.0.4' } },
      200,
    ],
  ])('answers %s with %i', async (_name, req, status) => {
    const res = await t.app.inject({ url: '/metrics', ...req })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toMatchObject({ code: 0, msg: '无权访问' })
  })
})

describe('request ids', () => {
  it('gives every answer an id, and keeps the one our proxy sent but not a client’s', async () => {
    const a = await t.app.inject({ url: '/healthz' })
    const b = await t.app.inject({ url: '/api/index/config' })
    expect(a.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    expect(b.headers['x-request-id']).not.toBe(a.headers['x-request-id'])
    // The g in this value is no hex digit, so an answer that equals it must have echoed the header
    // and not made an id of the shape matched above.
    const id = 'edge-4f2a9c1e'
    const fromClient = await t.app.inject({
      url: '/healthz',
      remoteAddress: '203.0.113.5',
      headers: { 'x-request-id': id },
    })
    expect(fromClient.headers['x-request-id']).not.toBe(id)
    const fromProxy = await t.app.inject({
      url: '/healthz',
      remoteAddress: '127.0.0.3',
      headers: { 'x-request-id': id },
    })
    expect(fromProxy.headers['x-request-id']).toBe(id)
  })
})
