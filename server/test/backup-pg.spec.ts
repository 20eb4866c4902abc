import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backupTimer, writeBackup } from '../src/backup/backup.js'
import { holdServicePresence } from '../src/backup/pg-presence.js'
import { restoreBackup } from '../src/backup/restore.js'
import { Secret } from '../src/lib/secret.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { buildTestApp, type TestApp } from './helpers.js'
import { DATABASE_OPTIONS, PG_BIN, pgDatabase, stopPg } from './pg.js'

// The database server's own pg_dump and pg_restore, run as the service runs them, on a throwaway cluster. They
// are reached through stand-ins in a folder of their own (PG_BIN) that note their arguments and the passfile they
// were given, can be held before they start, and can claim another version; then they run the real program.
const serverRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')
const PASSWORD = 'pw:Hq7\\2mZx9'
const dirs: string[] = []
const children: ChildProcess[] = []
const apps: TestApp[] = []
let bin = ''

function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-pgbackup-'))
  dirs.push(d)
  return d
}

beforeAll(() => {
  bin = tempDir()
  for (const name of ['pg_dump', 'pg_restore']) {
    const script = `#!/bin/sh
d=$(dirname "$0")
if [ "$1" = "--version" ] && [ -e "$d/version" ]; then cat "$d/version"; exit 0; fi
if [ "$1" != "--version" ]; then
  printf '%s\\n' "$@" > "$d/${name}.args"
  if [ -n "$PGPASSFILE" ]; then cat "$PGPASSFILE" > "$d/${name}.passfile"; echo "$PGPASSFILE" > "$d/${name}.passfile-at"; fi
  echo "$PGAPPNAME" > "$d/${name}.started"
  while [ -e "$d/hold" ]; do sleep 0.02; done
fi
exec ${path.join(PG_BIN, name)} "$@"
`
    fs.writeFileSync(path.join(bin, name), script, { mode: 0o755 })
  }
})

afterAll(async () => {
  for (const c of children)
    try {
      if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  for (const t of apps.splice(0)) await t.close().catch(() => {})
  await stopPg()
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
})

/** The test cluster's address with a password in it (the cluster trusts its socket, so any password does). */
const withPassword = (url: string) =>
  url.replace('postgresql://postgres@', `postgresql://postgres:${encodeURIComponent(PASSWORD)}@`)

async function appOn(url: string, opts: { seed?: boolean; settings?: Partial<Settings> } = {}) {
  const t = await buildTestApp({
    seed: opts.seed ?? false,
    settings: { databaseUrl: new Secret(url), pgBin: bin, backupEveryHours: 1, ...opts.settings },
  })
  apps.push(t)
  return t
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

const ENV = { LOG_LEVEL: 'silent', APP_DIST: '/nonexistent', BACKUP_EVERY_HOURS: '0' }

function run(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(tsx, [script, ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...ENV, PG_BIN: bin, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group: a kill reaches the service behind the tsx launcher too
    detached: true,
  })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  return { child, out: () => out }
}

/** `npm run admin -- <args>` with the service's settings. */
async function admin(env: Record<string, string>, ...args: string[]) {
  const c = run('src/admin.ts', args, env)
  const code = await new Promise<number | null>((resolve) => c.child.on('exit', resolve))
  return { code, out: c.out() }
}

async function query<T>(url: string, sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    return (await client.query(sql, values)).rows as T[]
  } finally {
    await client.end()
  }
}

const SERVICE_CONNECTIONS =
  "SELECT pid FROM pg_stat_activity WHERE application_name = 'songlanwan' AND datname = current_database()"
const PICTURE = '0123456789abcdef0123456789abcdef.png'
const nickname = async (url: string) =>
  (await query<{ nickname: string }>(url, "SELECT nickname FROM users WHERE account = 'zhangsan'"))[0]?.nickname

describe('backups on PostgreSQL', () => {
  let url = ''
  let live: TestApp
  let backupDir = ''

  beforeAll(async () => {
    url = withPassword(await pgDatabase())
    live = await appOn(url, { seed: true })
    fs.mkdirSync(live.app.settings.uploadDir, { recursive: true })
    fs.writeFileSync(path.join(live.app.settings.uploadDir, PICTURE), 'picture bytes')
    await live.app.data.run(
      'INSERT INTO uploads (uri, mime, size, width, height, created_at) VALUES (?, ?, 13, 1, 1, 0)',
      [`/uploads/${PICTURE}`, 'image/png'],
    )
    await live.app.data.run("UPDATE users SET nickname = '备份时的昵称' WHERE account = 'zhangsan'")
  })

  it('backs up with pg_dump, and a restore brings the data and pictures back as they were at the backup', async () => {
    const env = { DATA_DIR: live.dir, DATABASE_URL: url }
    const ids = async () => (await query<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM backup_runs'))[0]!.n
    const runsAtBackup = await ids()
    backupDir = path.join(tempDir(), 'nightly')
    const backup = await admin(env, 'backup', backupDir)
    expect(backup.code, backup.out).toBe(0)
    expect(backup.out).toContain(`已备份到 ${backupDir}`)
    expect(backup.out).toContain('图片 1 张')
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8'))
    expect(manifest.database).toMatchObject({ path: 'songlanwan.pgdump', kind: 'postgres', server_version: 15 })
    expect(manifest.database.migrations).toContain('031_baseline.sql')
    expect(manifest.uploads).toEqual([expect.objectContaining({ path: `uploads/${PICTURE}`, bytes: 13 })])
    expect(fs.readFileSync(path.join(backupDir, 'songlanwan.pgdump')).subarray(0, 5).toString()).toBe('PGDMP')

    // the password went through a passfile only this user could read, gone once pg_dump was done
    const args = fs.readFileSync(path.join(bin, 'pg_dump.args'), 'utf8')
    expect(args).toMatch(/--format=custom\n--snapshot=\S+/)
    expect(args + backup.out).not.toContain('Hq7')
    expect(fs.readFileSync(path.join(bin, 'pg_dump.passfile'), 'utf8')).toBe('*:*:*:*:pw\\:Hq7\\\\2mZx9\n')
    expect(fs.existsSync(fs.readFileSync(path.join(bin, 'pg_dump.passfile-at'), 'utf8').trim())).toBe(false)
    expect(fs.readFileSync(path.join(bin, 'pg_dump.started'), 'utf8').trim()).toBe('songlanwan-backup')

    // the office goes on: a change, a picture gone, a new row; then the service stops and the backup is restored
    await live.app.data.run("UPDATE users SET nickname = '后来的昵称' WHERE account = 'zhangsan'")
    await live.app.data.run('DELETE FROM uploads WHERE uri = ?', [`/uploads/${PICTURE}`])
    await live.app.data.run(
      "INSERT INTO backup_runs (started_at, finished_at, ok, source, dir, bytes, error) VALUES (1, 1, 1, 'later', '', 0, '')",
    )
    await live.close()
    apps.splice(apps.indexOf(live), 1)

    const elsewhere = tempDir()
    const restored = await admin({ DATA_DIR: elsewhere, DATABASE_URL: url }, 'restore', backupDir)
    expect(restored.code, restored.out).toBe(0)
    expect(restored.out).toMatch(/已从 .*nightly 恢复到 PostgreSQL 数据库 .*图片 1 张/)
    expect(await nickname(url)).toBe('备份时的昵称')
    expect(await query(url, 'SELECT uri FROM uploads')).toEqual([{ uri: `/uploads/${PICTURE}` }])
    expect(await ids()).toBe(runsAtBackup)
    expect(fs.readFileSync(path.join(elsewhere, 'uploads', PICTURE), 'utf8')).toBe('picture bytes')
    expect(fs.readFileSync(path.join(bin, 'pg_restore.args'), 'utf8')).toMatch(
      /--clean\n--if-exists\n--single-transaction\n--no-owner/,
    )

    // the service runs on what was restored: its identities go on past the restored ids, its triggers fire
    live = await appOn(url)
    const again = await live.app.data.run(
      "INSERT INTO backup_runs (started_at, finished_at, ok, source, dir, bytes, error) VALUES (2, 2, 1, 'after', '', 0, '')",
    )
    expect(again.lastInsertRowid).toBeGreaterThan(runsAtBackup)
    const [ready] = await query<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM _migrations')
    expect(ready!.n).toBe(manifest.database.migrations.length)
  }, 120_000)

  it('refuses a restore while a service process is connected, and lets it run once that process is gone', async () => {
    expect(backupDir).not.toBe('')
    await live.app.data.run("UPDATE users SET nickname = '服务运行中' WHERE account = 'zhangsan'")
    await live.close()
    apps.splice(apps.indexOf(live), 1)
    expect(await query(url, SERVICE_CONNECTIONS)).toEqual([])
    // a service idle for a while has closed its pool's connections: what it holds for its whole run counts
    const release = await holdServicePresence(url, { warn() {}, info() {} })
    try {
      await expect(restoreBackup(backupDir, settingsOn(url))).rejects.toThrow(/正被运行中的服务使用：服务连接/)
    } finally {
      await release()
    }

    const port = await freePort()
    const service = run('src/main.ts', [], {
      DATA_DIR: tempDir(),
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
    })
    await expect.poll(service.out, { timeout: 60_000 }).toContain('已启动')
    const refused = await admin({ DATA_DIR: tempDir(), DATABASE_URL: url }, 'restore', backupDir)
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(
      /正被运行中的服务使用：服务连接（来自 本机套接字，数据库会话 \d+）.*请先停止所有服务进程/,
    )
    expect(await nickname(url)).toBe('服务运行中')

    // killed without a word: its connection, and with it its hold, goes
    process.kill(-service.child.pid!, 'SIGKILL')
    await expect.poll(() => query(url, SERVICE_CONNECTIONS)).toEqual([])
    const restored = await admin({ DATA_DIR: tempDir(), DATABASE_URL: url }, 'restore', backupDir)
    expect(restored.code, restored.out).toBe(0)
    expect(await nickname(url)).toBe('备份时的昵称')
  }, 120_000)

  it.each([
    [
      'a changed byte in the archive',
      (dir: string) => {
        const file = path.join(dir, 'songlanwan.pgdump')
        const b = fs.readFileSync(file)
        b[b.length - 10] ^= 0xff
        fs.writeFileSync(file, b)
      },
      /songlanwan\.pgdump 校验和不符/,
    ],
    [
      'a cut archive whose manifest was written to match',
      (dir: string, m: any) => {
        const file = path.join(dir, 'songlanwan.pgdump')
        const b = fs.readFileSync(file).subarray(0, 2000)
        fs.writeFileSync(file, b)
        Object.assign(m.database, { bytes: b.length, sha256: sha256(b) })
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m))
      },
      /数据库归档无法读取/,
    ],
    [
      'an archive written by a newer pg_dump',
      (dir: string, m: any) => {
        m.database.pg_dump_version = 99
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m))
      },
      /PostgreSQL 99 的 pg_dump 写成.*apt-get install -y postgresql-client-99/,
    ],
    [
      'a backup of a newer version of the service',
      (dir: string, m: any) => {
        m.database.migrations.push('999_from_the_future.sql')
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m))
      },
      /备份来自较新的版本（含迁移 999_from_the_future\.sql）/,
    ],
  ])('refuses %s and changes nothing', async (_name, spoil, message) => {
    const copy = path.join(tempDir(), 'spoilt')
    fs.cpSync(backupDir, copy, { recursive: true })
    spoil(copy, JSON.parse(fs.readFileSync(path.join(copy, 'manifest.json'), 'utf8')))
    await query(url, "UPDATE users SET nickname = '恢复前' WHERE account = 'zhangsan'")
    const target = { ...settingsOn(url), uploadDir: path.join(tempDir(), 'uploads') }
    await expect(restoreBackup(copy, target)).rejects.toThrow(message)
    expect(await nickname(url)).toBe('恢复前')
    expect(fs.existsSync(target.uploadDir)).toBe(false)
  })

  it('refuses a backup of the other kind of database, either way', async () => {
    const sqlite = await buildTestApp({ seed: false, settings: { databaseUrl: new Secret('') } })
    apps.push(sqlite)
    const sqliteBackup = path.join(tempDir(), 'of-sqlite')
    await writeBackup(sqlite.app, sqliteBackup, 'command')
    expect(JSON.parse(fs.readFileSync(path.join(sqliteBackup, 'manifest.json'), 'utf8')).database.kind).toBe('sqlite')

    await expect(restoreBackup(sqliteBackup, settingsOn(url))).rejects.toThrow(
      /是 SQLite 数据库的备份，而本服务的数据库在 PostgreSQL 上（DATABASE_URL）/,
    )
    // a backup of the first version, whose manifest names no kind, is of SQLite
    const old = JSON.parse(fs.readFileSync(path.join(sqliteBackup, 'manifest.json'), 'utf8'))
    delete old.database.kind
    fs.writeFileSync(path.join(sqliteBackup, 'manifest.json'), JSON.stringify(old))
    await expect(restoreBackup(sqliteBackup, settingsOn(url))).rejects.toThrow(/是 SQLite 数据库的备份/)

    const sqliteSettings = sqlite.app.settings
    await expect(restoreBackup(backupDir, sqliteSettings)).rejects.toThrow(
      /是 PostgreSQL 数据库的备份（pg_dump），而本服务用的是 SQLite 数据文件/,
    )
    expect(fs.existsSync(sqliteSettings.dbFile)).toBe(true)
    expect(fs.readdirSync(sqlite.dir).filter((n) => n.startsWith('before-restore'))).toEqual([])
  })

  it.each([
    [
      'a pg_dump older than the server',
      '14',
      /版本（14）比数据库服务器（PostgreSQL 15）旧.*postgresql-client-15.*PG_BIN/,
    ],
    ['no pg_dump in PG_BIN', null, /PG_BIN（.*）中没有可执行的 pg_dump：.*apt-get install -y postgresql-client/],
  ])(
    'says what to install for %s, writes nothing, and shows the failure on the 工作台',
    async (_name, version, message) => {
      const t = await appOn(withPassword(await pgDatabase()))
      const own = tempDir()
      if (version) {
        fs.cpSync(bin, own, { recursive: true })
        fs.writeFileSync(path.join(own, 'version'), `pg_dump (PostgreSQL) ${version}.2\n`)
      }
      t.app.settings.pgBin = own
      const target = path.join(t.dir, 'here')
      await expect(writeBackup(t.app, target, 'command')).rejects.toThrow(message)
      expect(fs.existsSync(target)).toBe(false)
      expect(fs.readdirSync(t.dir).filter((n) => n.startsWith('here'))).toEqual([])
      const [row] = await t.app.data.all<{ ok: number; error: string }>('SELECT ok, error FROM backup_runs')
      expect(row).toMatchObject({ ok: 0, error: expect.stringMatching(message) })
    },
  )

  it("works as a database's owner that is no superuser, and restores into a new database when the old one is newer", async () => {
    const superuser = await pgDatabase({ migrated: false })
    // roles belong to the whole cluster, which the suite's files may share
    const role = `slw_owner_${process.pid}`
    const on = (db: string) => superuser.replace(/postgres@(.*\/)[^/]+$/, `${role}@$1${db}`)
    const made = `slw_owned_${process.pid}`
    await query(superuser, `CREATE ROLE ${role} LOGIN`)
    for (const db of [made, `${made}_new`])
      await query(superuser, `CREATE DATABASE ${db} OWNER ${role} ${DATABASE_OPTIONS}`)
    const t = await appOn(withPassword(on(made)), { seed: true })
    const residents = async (url: string) =>
      (await query<{ n: number }>(url, 'SELECT COUNT(*)::int AS n FROM users'))[0]!.n
    const seeded = await residents(on(made))
    const dir = path.join(tempDir(), 'owned')
    await writeBackup(t.app, dir, 'command')

    // the database has moved on to a migration the backup does not have: pg_restore would leave its tables
    await t.app.data.run("INSERT INTO _migrations (name, applied_at) VALUES ('032_later.sql', '')")
    await t.close()
    apps.splice(apps.indexOf(t), 1)
    await expect(restoreBackup(dir, settingsOn(on(made)))).rejects.toThrow(
      /数据库已有备份之后的迁移（032_later\.sql）.*请恢复到一个新建的空数据库/,
    )
    expect(await query(on(made), "SELECT name FROM _migrations WHERE name = '032_later.sql'")).toHaveLength(1)

    const fresh = withPassword(on(`${made}_new`))
    expect(await restoreBackup(dir, settingsOn(fresh))).toMatch(/已从 .*owned 恢复/)
    expect(await residents(fresh)).toBe(seeded)
    const [owner] = await query<{ owner: string }>(
      fresh,
      "SELECT tableowner AS owner FROM pg_tables WHERE tablename = 'users'",
    )
    expect(owner!.owner).toBe(role)
  }, 60_000)

  it('runs the timed backup once across two processes on one database', async () => {
    const shared = withPassword(await pgDatabase())
    const [a, b] = [await appOn(shared), await appOn(shared)]
    const [ta, tb] = [backupTimer(a.app), backupTimer(b.app)]
    fs.writeFileSync(path.join(bin, 'hold'), '')
    fs.rmSync(path.join(bin, 'pg_dump.started'), { force: true })
    let first: Promise<string>
    try {
      first = ta.tick()
      // a's pg_dump is under way, held before it starts
      await expect.poll(() => fs.existsSync(path.join(bin, 'pg_dump.started')), { timeout: 20_000 }).toBe(true)
      expect(await tb.tick()).toBe('skipped')
    } finally {
      fs.rmSync(path.join(bin, 'hold'), { force: true })
    }
    expect(await first).toBe('backed up')
    // once it is done, the other process finds the round taken
    expect(await tb.tick()).toBe('not due')
    expect(await ta.tick()).toBe('not due')
    expect(await a.app.data.all('SELECT ok, source FROM backup_runs')).toEqual([{ ok: 1, source: 'timer' }])
    expect(fs.readdirSync(path.join(a.dir, 'backups'))).toHaveLength(1)
    expect(fs.existsSync(path.join(b.dir, 'backups'))).toBe(false)
  }, 60_000)
})

function settingsOn(url: string): Settings {
  const dir = tempDir()
  return {
    ...loadSettings(),
    dataDir: dir,
    dbFile: path.join(dir, 'songlanwan.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    databaseUrl: new Secret(url),
    pgBin: bin,
  }
}

function sha256(b: Buffer) {
  return createHash('sha256').update(b).digest('hex')
}
