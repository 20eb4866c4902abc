import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { restoreBackup } from '../src/backup/restore.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { buildTestApp, call, ON_POSTGRES } from './helpers.js'

// The service and the admin command run as real processes here, as an office runs them. The copy of an SQLite
// file is tested here on SQLite only; the timer runs on either database (PostgreSQL's dump and restore:
// test/backup-pg.spec.ts).
const serverRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')
const dirs: string[] = []
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children)
    try {
      if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
})

function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-backup-'))
  dirs.push(d)
  return d
}

function settingsFor(dataDir: string): Settings {
  const s = loadSettings()
  return { ...s, dataDir, dbFile: path.join(dataDir, 'songlanwan.sqlite'), uploadDir: path.join(dataDir, 'uploads') }
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

const ENV = { LOG_LEVEL: 'silent', APP_DIST: '/nonexistent', BACKUP_EVERY_HOURS: '0', UPLOAD_DAILY_LIMIT: '100000' }

function startService(dataDir: string, port: number) {
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...ENV, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group: a kill reaches the service behind the tsx launcher too
    detached: true,
  })
  children.push(child)
  let out = ''
  const started = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('已启动')) resolve()
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (c) => reject(new Error(`service exited ${c}: ${out}`)))
  })
  return { child, started }
}

/** Runs `npm run admin -- <args>` against a data folder. */
function adminCommand(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(tsx, ['src/admin.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...ENV, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}

// a 1x1 PNG; the bytes after its end make every picture of the load a different file
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

describe('backups', () => {
  let backupDir = ''
  it.skipIf(ON_POSTGRES)(
    'copies every write acknowledged before the backup started, with its picture, while the service keeps writing',
    async () => {
      const live = tempDir()
      const port = await freePort()
      const service = startService(live, port)
      await service.started
      const base = `http://127.0.0.1:${port}`
      const login = await (
        await fetch(`${base}/api/login/account`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ scene: 1, account: 'zhangsan', password: '123456', terminal: 3 }),
        })
      ).json()
      const token = login.data.token as string

      // four residents' phones uploading without pause; each answered upload is an acknowledged write
      const acked: { uri: string; sha: string }[] = []
      let stop = false
      const lane = async () => {
        while (!stop) {
          const bytes = Buffer.concat([PNG, randomBytes(2000)])
          const form = new FormData()
          form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png')
          const res = await (
            await fetch(`${base}/api/upload/image`, { method: 'POST', headers: { token }, body: form })
          ).json()
          expect(res.code, res.msg).toBe(1)
          acked.push({ uri: res.data.uri, sha: sha(bytes) })
        }
      }
      const lanes = Array.from({ length: 4 }, lane)
      await expect.poll(() => acked.length, { timeout: 20_000 }).toBeGreaterThan(40)

      backupDir = path.join(tempDir(), 'nightly')
      const before = [...acked]
      const backup = await adminCommand(live, 'backup', backupDir)
      const during = acked.length - before.length
      stop = true
      await Promise.all(lanes)
      expect(backup.code, backup.out).toBe(0)
      expect(backup.out).toContain(`已备份到 ${backupDir}`)
      // the load went on while the command ran
      expect(during).toBeGreaterThan(0)

      const fresh = tempDir()
      const restored = await adminCommand(fresh, 'restore', backupDir)
      expect(restored.code, restored.out).toBe(0)
      const db = new Database(path.join(fresh, 'songlanwan.sqlite'), { readonly: true })
      const rows = db.prepare('SELECT uri FROM uploads').all() as { uri: string }[]
      db.close()
      const inCopy = new Set(rows.map((r) => r.uri))
      for (const w of before) {
        expect(inCopy.has(w.uri), w.uri).toBe(true)
        expect(sha(fs.readFileSync(path.join(fresh, w.uri)))).toBe(w.sha)
      }
      // and whatever the copy names has its file, also the writes that raced the backup
      for (const r of rows) expect(fs.existsSync(path.join(fresh, r.uri)), r.uri).toBe(true)

      // a restore over the running service is refused and leaves its database alone
      const dbBefore = fs.statSync(path.join(live, 'songlanwan.sqlite')).ino
      const refused = await adminCommand(live, 'restore', backupDir)
      expect(refused.code).toBe(1)
      expect(refused.out).toMatch(/正被运行中的服务使用（进程 \d+），请先停止服务/)
      expect(fs.statSync(path.join(live, 'songlanwan.sqlite')).ino).toBe(dbBefore)

      // nor does a second service start on the same folder
      const second = startService(live, await freePort())
      await expect(second.started).rejects.toThrow(/service exited 1: .*启动失败：数据目录 .* 正被运行中的服务使用/s)

      // killed without a chance to let go of its lock: the stale lock does not block the restore
      const holder = JSON.parse(fs.readFileSync(path.join(live, 'service.lock'), 'utf8')).pid as number
      process.kill(-service.child.pid!, 'SIGKILL')
      const gone = () => {
        try {
          return fs.readFileSync(`/proc/${holder}/stat`, 'utf8').split(') ')[1]!.startsWith('Z')
        } catch {
          return true
        }
      }
      await expect.poll(gone).toBe(true)
      expect(fs.existsSync(path.join(live, 'service.lock'))).toBe(true)
      const again = await adminCommand(live, 'restore', backupDir)
      expect(again.code, again.out).toBe(0)
      expect(again.out).toMatch(/原有数据库已移到 .*before-restore-/)
    },
    120_000,
  )

  it.skipIf(ON_POSTGRES).each([
    [
      'a changed byte in a picture',
      (dir: string, m: any) => {
        const file = path.join(dir, m.uploads[0].path)
        const b = fs.readFileSync(file)
        b[b.length - 1] ^= 0xff
        fs.writeFileSync(file, b)
      },
      /uploads\/.* 校验和不符/,
    ],
    [
      'a wrong checksum in the manifest',
      (dir: string, m: any) => {
        m.database.sha256 = '0'.repeat(64)
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m))
      },
      /songlanwan\.sqlite 校验和不符/,
    ],
    [
      'a torn database whose manifest was written to match',
      (dir: string, m: any) => {
        const file = path.join(dir, m.database.path)
        const b = fs.readFileSync(file)
        b.fill(0x5a, 4096, b.length - 4096)
        fs.writeFileSync(file, b)
        m.database.sha256 = sha(b)
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m))
      },
      /数据库已损坏/,
    ],
    [
      'a folder without a manifest',
      (dir: string) => fs.rmSync(path.join(dir, 'manifest.json')),
      /没有可读的 manifest\.json/,
    ],
  ])('refuses %s and changes nothing', async (_name, spoil, message) => {
    expect(backupDir).not.toBe('')
    const copy = path.join(tempDir(), 'spoilt')
    fs.cpSync(backupDir, copy, { recursive: true })
    spoil(copy, JSON.parse(fs.readFileSync(path.join(copy, 'manifest.json'), 'utf8')))
    const target = tempDir()
    fs.writeFileSync(path.join(target, 'songlanwan.sqlite'), 'the database in place')
    await expect(restoreBackup(copy, settingsFor(target))).rejects.toThrow(message)
    expect(fs.readFileSync(path.join(target, 'songlanwan.sqlite'), 'utf8')).toBe('the database in place')
    expect(fs.readdirSync(target)).toEqual(['songlanwan.sqlite'])
  })

  it("backs up on its timer, keeps BACKUP_KEEP, and shows a failed backup on the admin's 工作台", async () => {
    const log: string[] = []
    const t = await buildTestApp({
      settings: { backupEveryHours: 0.0002, backupKeep: 2 },
      logStream: { write: (l) => void log.push(l) },
    })
    const { startBackupTimer } = await import('../src/backup/backup.js')
    const stop = startBackupTimer(t.app)
    try {
      const runs = async () =>
        ((await t.app.data.prepare('SELECT COUNT(*) AS n FROM backup_runs WHERE ok = 1').get()) as { n: number }).n
      await expect.poll(runs, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
      const folder = path.join(t.dir, 'backups')
      await expect.poll(() => fs.readdirSync(folder).filter((n) => !n.includes('.part-')).length).toBe(2)

      const admin = (await call(t.app, 'POST', '/console/login', { account: 'guanli', password: 'Guanli2026' })).data
        .token
      const editor = (await call(t.app, 'POST', '/console/login', { account: 'bianji', password: 'Bianji2026' })).data
        .token
      const ok = (await call(t.app, 'GET', '/console/dashboard', {}, admin)).data.backup
      expect(ok).toMatchObject({ every_hours: 0.0002, failed: null })
      expect(ok.last_ok_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

      // the backups folder is no folder any more: the next rounds fail
      fs.rmSync(folder, { recursive: true })
      fs.writeFileSync(folder, '')
      await expect
        .poll(async () => (await call(t.app, 'GET', '/console/dashboard', {}, admin)).data.backup.failed, {
          timeout: 20_000,
        })
        .not.toBeNull()
      const failed = (await call(t.app, 'GET', '/console/dashboard', {}, admin)).data.backup
      expect(failed.last_ok_at).toBe(ok.last_ok_at)
      expect(failed.failed.error).toMatch(/ENOTDIR|not a directory/)
      expect(log.map((l) => JSON.parse(l))).toContainEqual(
        expect.objectContaining({ level: 50, msg: 'backup failed', error: failed.failed.error }),
      )
      // the office's other staff do not see the service's internals
      expect((await call(t.app, 'GET', '/console/dashboard', {}, editor)).data.backup).toBeNull()
    } finally {
      await stop()
      await t.close()
    }
  }, 60_000)

  it.skipIf(ON_POSTGRES)(
    'answers requests while a large database is copied, with another connection writing, and the copy is whole',
    async () => {
      const t = await buildTestApp({ seed: false, settings: { backupEveryHours: 1 } })
      const other = new Database(t.app.settings.dbFile)
      try {
        // about 80 MB: the copy and its check take a good while
        t.app.sqlite.exec(`CREATE TABLE bulk (id INTEGER PRIMARY KEY, body BLOB NOT NULL);
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 160000)
        INSERT INTO bulk (body) SELECT randomblob(500) FROM n`)
        const { backupTimer } = await import('../src/backup/backup.js')
        const pages = (p: string) => t.app.sqlite.pragma(p, { simple: true }) as number
        const size = pages('page_count') * pages('page_size')
        const backups = path.join(t.dir, 'backups')
        /** how far the copy being written has come, 0 before it starts */
        const copied = () => {
          const part = fs.existsSync(backups) ? fs.readdirSync(backups).find((n) => n.includes('.part-')) : undefined
          const file = part && path.join(backups, part, 'test.sqlite')
          return file && fs.existsSync(file) ? fs.statSync(file).size / size : 0
        }
        let done = false
        const backup = backupTimer(t.app)
          .tick()
          .finally(() => (done = true))
        // another process's writes restart an online copy of the live connection; this one reads a snapshot
        const seen: number[] = []
        while (!done) {
          other.prepare('INSERT INTO bulk (body) VALUES (randomblob(500))').run()
          const res = await t.app.inject({ url: '/readyz' })
          expect(res.statusCode).toBe(200)
          if (!done) seen.push(copied())
          // requests come in through the network: let the thread's events in between, as sockets do
          await new Promise(setImmediate)
        }
        expect(await backup).toBe('backed up')
        // requests were answered while the second half of the database was being copied, not only before the
        // copy began or once it was whole (a copy on the service's thread holds every request meanwhile)
        expect(seen.some((f) => f > 0.5 && f < 0.95)).toBe(true)

        const run = t.app.sqlite.prepare('SELECT dir FROM backup_runs WHERE ok = 1').get() as { dir: string }
        const copy = new Database(path.join(run.dir, 'test.sqlite'), { readonly: true })
        try {
          expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
          expect((copy.prepare('SELECT COUNT(*) AS n FROM bulk').get() as { n: number }).n).toBeGreaterThanOrEqual(
            160000,
          )
        } finally {
          copy.close()
        }
      } finally {
        other.close()
        await t.close()
      }
    },
    60_000,
  )

  it('makes one backup of two overlapping timer ticks, and says the second was skipped', async () => {
    const log: string[] = []
    const t = await buildTestApp({
      seed: false,
      settings: { backupEveryHours: 1 },
      logStream: { write: (l) => void log.push(l) },
    })
    try {
      const { backupTimer } = await import('../src/backup/backup.js')
      const timer = backupTimer(t.app)
      expect(await Promise.all([timer.tick(), timer.tick()])).toEqual(['backed up', 'skipped'])
      // once it is done the next tick finds it not yet due
      expect(await timer.tick()).toBe('not due')
      expect(await t.app.data.get('SELECT COUNT(*) AS n FROM backup_runs')).toEqual({ n: 1 })
      expect(fs.readdirSync(path.join(t.dir, 'backups'))).toHaveLength(1)
      expect(log.map((l) => JSON.parse(l).msg)).toContain('backup: still under way, this round skipped')
    } finally {
      await t.close()
    }
  })

  it.skipIf(ON_POSTGRES)(
    'backs up a database in memory, which no other connection can open, by the online copy',
    async () => {
      const t = await buildTestApp({ seed: false, settings: { dbFile: ':memory:' } })
      try {
        t.app.sqlite
          .prepare(
            "INSERT INTO uploads (uri, mime, size, width, height, created_at) VALUES ('/uploads/0123456789abcdef0123456789abcdef.png', 'image/png', 1, 1, 1, 0)",
          )
          .run()
        const { writeBackup } = await import('../src/backup/backup.js')
        const { dir, manifest } = await writeBackup(t.app, path.join(t.dir, 'mem'), 'command')
        expect(manifest.missing).toEqual(['/uploads/0123456789abcdef0123456789abcdef.png'])
        expect(manifest.database.migrations.length).toBeGreaterThan(0)
        const copy = new Database(path.join(dir, ':memory:'), { readonly: true })
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        copy.close()
      } finally {
        await t.close()
      }
    },
  )
})
