import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findPgProgram, launchFor } from './pg-tools.js'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

describe("pg_dump's connection", () => {
  it.each([
    [
      'postgres://slw:secret@db.example:6432/slw?sslmode=no-verify',
      { PGHOST: 'db.example', PGPORT: '6432', PGUSER: 'slw', PGSSLMODE: 'require' },
      "dbname='slw'",
    ],
    [
      "postgresql://postgres@%2Ftmp%2Fslw%20pg:5433/o'brien",
      { PGHOST: '/tmp/slw pg', PGPORT: '5433', PGUSER: 'postgres' },
      "dbname='o\\'brien'",
    ],
    // the pool goes to localhost over TCP when the address names no host; libpq would take the local socket
    ['postgres:///slw?ssl=true', { PGHOST: 'localhost', PGSSLMODE: 'require' }, "dbname='slw'"],
  ])('from %s', (url, env, dbname) => {
    const launch = launchFor(url, 'songlanwan-backup')
    try {
      expect(launch.env).toMatchObject({ ...env, PGAPPNAME: 'songlanwan-backup' })
      expect(launch.dbname).toBe(dbname)
      expect(Object.values(launch.env).join('\n')).not.toContain('secret')
    } finally {
      launch.done()
    }
  })

  it('hands the password over in a passfile that only this user reads and that is gone afterwards', () => {
    const launch = launchFor('postgres://slw:a%3Ab%5Cc@db.example/slw', 'songlanwan-restore')
    const file = launch.env.PGPASSFILE!
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700)
    expect(fs.readFileSync(file, 'utf8')).toBe('*:*:*:*:a\\:b\\\\c\n')
    expect(launch.env.PGPASSWORD).toBeUndefined()
    launch.done()
    expect(fs.existsSync(path.dirname(file))).toBe(false)
  })
})

describe('finding pg_dump', () => {
  const folder = (withProgram: boolean) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-pgbin-'))
    dirs.push(d)
    if (withProgram) fs.writeFileSync(path.join(d, 'pg_dump'), '#!/bin/sh\n', { mode: 0o755 })
    return d
  }

  it('takes PG_BIN alone when it is set, else the first on PATH', () => {
    const [empty, first, second] = [folder(false), folder(true), folder(true)]
    const searchPath = [empty, first, second].join(path.delimiter)
    expect(findPgProgram('pg_dump', '', searchPath)).toBe(path.join(first, 'pg_dump'))
    expect(findPgProgram('pg_dump', second, searchPath)).toBe(path.join(second, 'pg_dump'))
    expect(() => findPgProgram('pg_dump', empty, searchPath)).toThrow(
      /PG_BIN（.*）中没有可执行的 pg_dump：请安装 PostgreSQL 客户端（Debian：apt-get install -y postgresql-client）/,
    )
  })
})
