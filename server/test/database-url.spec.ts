import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startupFailure } from '../src/lib/startup.js'
import { Secret } from '../src/lib/secret.js'
import { loadSettings } from '../src/settings.js'

const PASSWORD = 'pw-Hq72mZx9'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-dburl-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const saved = { ...process.env }
afterEach(() => {
  for (const k of ['DATABASE_URL', 'DATABASE_URL_FILE']) {
    if (saved[k] === undefined) delete process.env[k]
    else process.env[k] = saved[k]
  }
})

describe('DATABASE_URL', () => {
  it('is read from the file DATABASE_URL_FILE names and never printed', () => {
    const file = path.join(dir, 'database-url')
    fs.writeFileSync(file, `postgres://slw:${PASSWORD}@db.example/slw\n`, { mode: 0o600 })
    process.env.DATABASE_URL_FILE = file
    const s = loadSettings()
    expect(s.databaseUrl.reveal()).toBe(`postgres://slw:${PASSWORD}@db.example/slw`)
    expect(JSON.stringify(s) + inspect(s)).not.toContain(PASSWORD)
  })

  it.each([
    ['mysql://slw:pw-Hq72mZx9@db/slw', /must start with postgres:\/\/ or postgresql:\/\//],
    ['db.example/slw', /must start with postgres:\/\//],
  ])('refuses %s without showing it', (value, message) => {
    process.env.DATABASE_URL = value
    expect(() => loadSettings()).toThrow(message)
    try {
      loadSettings()
    } catch (e) {
      expect((e as Error).message).not.toContain(PASSWORD)
    }
  })

  it('unset keeps the service on its SQLite file', () => {
    delete process.env.DATABASE_URL
    expect(loadSettings().databaseUrl.isSet).toBe(false)
  })

  it('names the server it cannot reach in one line, without the password', async () => {
    // nothing listens on port 1 of the loopback: the connection is refused at once
    const databaseUrl = new Secret(`postgres://slw:${PASSWORD}@127.0.0.1:1/slw`)
    const settings = {
      ...loadSettings(),
      dataDir: dir,
      uploadDir: path.join(dir, 'uploads'),
      dbFile: path.join(dir, 'unused.sqlite'),
      databaseUrl,
    }
    const err = await buildApp({ settings }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).not.toBeNull()
    const line = startupFailure(err, settings)
    expect(line).toBe('启动失败：无法连接 PostgreSQL 数据库 127.0.0.1:1/slw（ECONNREFUSED）')
    // nothing was made on the SQLite side
    expect(fs.existsSync(settings.dbFile)).toBe(false)
  })
})
