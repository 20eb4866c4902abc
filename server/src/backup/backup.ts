// Backups of the whole service: a consistent copy of the database taken while the service keeps
// answering and writing, the uploads that copy names, and a manifest. The copy is made by SQLite, never
// a file copy (a file copied mid-write is torn, and the WAL holds the newest pages).
//
// The copy runs on a worker thread with a connection of its own: `VACUUM INTO` reads one snapshot of the
// database (one read transaction: under WAL writers are never held up by it, and no write restarts it) and
// writes it to a new file; the thread then checks the copy. Nothing of it runs on the service's thread, so
// a copy of gigabytes costs requests nothing. A database in memory has no file another connection could
// open: it is copied with the online backup of the live connection, in steps.
//
// On PostgreSQL the copy is pg_dump's archive (custom format) of one snapshot, exported by a read-only
// transaction of the service that reads the uploads and migrations of that same snapshot: the pictures
// copied are those the archive names, as on SQLite. pg_dump is a process of its own; the service only waits.
import type { Sqlite } from '../db/index.js'
import type { PgData } from '../db/pg-data.js'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'

import { scrubText } from '../lib/log.js'
import { formatDateTime, nowMs, nowSec } from '../lib/time.js'
import {
  fileEntry,
  MANIFEST,
  MANIFEST_FORMAT,
  PG_DUMP_FILE,
  uploadName,
  type FileEntry,
  type Manifest,
} from './manifest.js'
import { BACKUP_APP, checkDumpVersion, findPgProgram, programMajor, runPgProgram } from './pg-tools.js'

/** Pages copied per step (4 KB each) of a database in memory: requests are answered between steps. */
const STEP_PAGES = 256
/** A backup folder's name: the community's date and time it was taken. */
const NAME_RE = /^\d{8}-\d{6}(-\d+)?$/

export interface BackupResult {
  dir: string
  manifest: Manifest
  /** database plus uploads */
  bytes: number
}

/** The folder of the service's timed backups. */
export const backupsDir = (app: FastifyInstance) => path.join(app.settings.dataDir, 'backups')

/** A new folder name under `parent` for a backup taken now, e.g. 20270101-031500. */
export function freshBackupDir(parent: string): string {
  const stamp = formatDateTime(new Date(nowMs())).replace(/[-:]/g, '').replace(' ', '-')
  let dir = path.join(parent, stamp)
  for (let i = 2; fs.existsSync(dir); i++) dir = path.join(parent, `${stamp}-${i}`)
  return dir
}

interface CopyFacts {
  uris: string[]
  migrations: string[]
  /** on PostgreSQL: the major versions of the server and of pg_dump */
  versions?: { server_version: number; pg_dump_version: number }
}

/**
 * The thread's code, plain CommonJS so it runs however the service was started (tsx or built): with a
 * `source`, its snapshot into `target`; then the copy made a self-contained file (no WAL beside it),
 * checked, and what the manifest and the uploads need read from it. The check reads every page: seconds
 * for a large copy, so it runs here too.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
if (workerData.source) {
  const db = new Database(workerData.source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('VACUUM INTO ?').run(workerData.target)
  } finally {
    db.close()
  }
}
const copy = new Database(workerData.target, { fileMustExist: true })
try {
  copy.pragma('journal_mode = DELETE')
  const check = copy.pragma('integrity_check', { simple: true })
  if (check !== 'ok') throw new Error('数据库副本校验失败：' + String(check))
  parentPort.postMessage({
    uris: copy.prepare('SELECT uri FROM uploads').pluck().all(),
    migrations: copy.prepare('SELECT name FROM _migrations ORDER BY name').pluck().all(),
  })
} finally {
  copy.close()
}
`

function onThread(source: string | null, target: string): Promise<CopyFacts> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((resolve, reject) => {
    const worker = new Worker(THREAD, { eval: true, workerData: { module, source, target } })
    let facts: CopyFacts | null = null
    worker.once('message', (m: CopyFacts) => (facts = m))
    // the thread's error (a failed check, a full disk) is the backup's; 'exit' follows it
    worker.once('error', reject)
    worker.once('exit', (code) => (facts ? resolve(facts) : reject(new Error(`备份线程意外退出（${code}）`))))
  })
}

async function copyDatabase(sqlite: Sqlite, file: string): Promise<CopyFacts> {
  if (!sqlite.memory) return onThread(sqlite.name, file)
  // in memory: writes of this connection are carried into the copy as they happen, and no other can write
  await sqlite.backup(file, { progress: () => STEP_PAGES })
  return onThread(null, file)
}

/**
 * pg_dump's archive of one snapshot into `file`, with the uploads and migrations of that snapshot. The snapshot
 * is exported by a read-only transaction held open until pg_dump is done, so that it stays importable.
 */
async function dumpPostgres(app: FastifyInstance, file: string): Promise<CopyFacts> {
  const program = findPgProgram('pg_dump', app.settings.pgBin)
  const tool = await programMajor(program)
  const client = await (app.data as PgData).pool.connect()
  let broken: Error | undefined
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const server = Math.floor(
      Number(
        (await client.query<{ v: string }>('SELECT current_setting($1) AS v', ['server_version_num'])).rows[0]!.v,
      ) / 10000,
    )
    checkDumpVersion(program, tool, server)
    const snapshot = (await client.query<{ s: string }>('SELECT pg_export_snapshot() AS s')).rows[0]!.s
    const uris = (await client.query<{ uri: string }>('SELECT uri FROM uploads')).rows.map((r) => r.uri)
    const migrations = (await client.query<{ name: string }>('SELECT name FROM _migrations ORDER BY name')).rows.map(
      (r) => r.name,
    )
    await runPgProgram(
      program,
      ['--format=custom', `--snapshot=${snapshot}`, `--file=${file}`],
      app.settings.databaseUrl.reveal(),
      BACKUP_APP,
    )
    await client.query('COMMIT')
    return { uris, migrations, versions: { server_version: server, pg_dump_version: tool } }
  } catch (e) {
    await client.query('ROLLBACK').catch((err: Error) => (broken = err))
    throw e
  } finally {
    client.release(broken)
  }
}

/**
 * Writes a backup into `target` (a new or empty folder): the database copy, the uploads it names,
 * then the manifest. Everything is written beside the target first and moved into place at the end,
 * so the target is either a whole backup or absent. Records the attempt in backup_runs and logs a failure.
 */
export async function writeBackup(
  app: FastifyInstance,
  target: string,
  source: 'timer' | 'command',
): Promise<BackupResult> {
  const onPg = app.data.dialect === 'postgres'
  const startedAt = nowSec()
  const dir = path.resolve(target)
  const work = `${dir}.part-${randomBytes(4).toString('hex')}`
  try {
    if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`备份目录 ${dir} 已存在且不为空`)
    fs.mkdirSync(path.join(work, 'uploads'), { recursive: true })
    const dbName = onPg ? PG_DUMP_FILE : path.basename(app.settings.dbFile)
    const dbCopy = path.join(work, dbName)
    const createdAt = new Date(nowMs()).toISOString()
    const { uris, migrations, versions } = onPg
      ? await dumpPostgres(app, dbCopy)
      : await copyDatabase(app.sqlite, dbCopy)

    const uploads: FileEntry[] = []
    const missing: string[] = []
    for (const uri of uris) {
      const name = uploadName(uri)
      if (!name) continue
      const from = path.join(app.settings.uploadDir, name)
      const to = path.join(work, 'uploads', name)
      try {
        await fs.promises.copyFile(from, to)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
        missing.push(uri)
        continue
      }
      uploads.push(await fileEntry(to, `uploads/${name}`))
    }
    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      created_at: createdAt,
      database: {
        ...(await fileEntry(dbCopy, dbName)),
        migrations,
        kind: onPg ? 'postgres' : 'sqlite',
        ...versions,
      },
      uploads,
      missing,
    }
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2))
    if (fs.existsSync(dir)) fs.rmdirSync(dir)
    fs.mkdirSync(path.dirname(dir), { recursive: true })
    fs.renameSync(work, dir)

    const bytes = manifest.database.bytes + uploads.reduce((n, u) => n + u.bytes, 0)
    if (missing.length)
      app.log.warn({ missing: missing.length, dir }, 'backup: uploads named by the database are missing')
    await recordRun(app, { startedAt, ok: 1, source, dir, bytes, error: '' })
    return { dir, manifest, bytes }
  } catch (e) {
    try {
      fs.rmSync(work, { recursive: true, force: true })
    } catch {
      // the folder it was to be written in is not there (or not a folder): nothing to clear
    }
    const error = String((e as Error).message ?? e).split('\n')[0]!
    app.log.error({ dir, error: scrubText(error) }, 'backup failed')
    try {
      await recordRun(app, { startedAt, ok: 0, source, dir, bytes: 0, error })
    } catch {
      // a database that cannot record the failure has the log line above
    }
    throw e
  }
}

async function recordRun(
  app: FastifyInstance,
  r: { startedAt: number; ok: 0 | 1; source: string; dir: string; bytes: number; error: string },
) {
  await app.data.run(
    `INSERT INTO backup_runs (started_at, finished_at, ok, source, dir, bytes, error)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [r.startedAt, nowSec(), r.ok, r.source, r.dir, r.bytes, r.error.slice(0, 500)],
  )
}

/**
 * Keeps the newest `keep` whole backups in `parent` and removes older ones and the leftovers of
 * backups that never finished (a folder without its manifest). Folders of other names are left alone.
 */
export function pruneBackups(parent: string, keep: number): string[] {
  if (!fs.existsSync(parent)) return []
  const removed: string[] = []
  const whole: string[] = []
  for (const name of fs.readdirSync(parent).sort()) {
    const full = path.join(parent, name)
    if (/\.part-[0-9a-f]{8}$/.test(name) && NAME_RE.test(name.replace(/\.part-[0-9a-f]{8}$/, ''))) {
      fs.rmSync(full, { recursive: true, force: true })
      removed.push(name)
    } else if (NAME_RE.test(name) && fs.existsSync(path.join(full, MANIFEST))) whole.push(name)
  }
  for (const name of whole.slice(0, Math.max(0, whole.length - Math.max(1, keep)))) {
    fs.rmSync(path.join(parent, name), { recursive: true, force: true })
    removed.push(name)
  }
  return removed
}

export interface BackupStatus {
  /** hours between timed backups; 0 when the timer is off */
  every_hours: number
  last_ok_at: string | null
  /** seconds since the newest good backup, null when there is none */
  age_seconds: number | null
  /** the newest attempt, when it failed after the newest good backup */
  failed: { at: string; error: string } | null
}

/** The newest good backup and whether a later attempt failed. */
export async function backupStatus(app: FastifyInstance): Promise<BackupStatus> {
  const q = app.data
  const lastOk = (await q.get('SELECT finished_at FROM backup_runs WHERE ok = 1 ORDER BY id DESC LIMIT 1')) as
    { finished_at: number } | undefined
  const last = (await q.get('SELECT ok, finished_at, error FROM backup_runs ORDER BY id DESC LIMIT 1')) as
    { ok: number; finished_at: number; error: string } | undefined
  const at = (s: number) => formatDateTime(new Date(s * 1000))
  return {
    every_hours: app.settings.backupEveryHours,
    last_ok_at: lastOk ? at(lastOk.finished_at) : null,
    age_seconds: lastOk ? Math.max(0, nowSec() - lastOk.finished_at) : null,
    failed: last && !last.ok ? { at: at(last.finished_at), error: last.error } : null,
  }
}

export interface BackupTimer {
  /** one tick of the timer: a backup when one is due and none is under way */
  tick(): Promise<'backed up' | 'not due' | 'skipped' | 'failed'>
  /** waits for a backup under way (the caller stops its ticks first) */
  stop(): Promise<void>
}

/**
 * The service's timed backups into DATA_DIR/backups, every BACKUP_EVERY_HOURS counted from the newest
 * attempt (a restart does not put the next one off), keeping BACKUP_KEEP. A failed attempt is tried
 * again after at most an hour. One backup at a time: a tick while one is under way (a large database
 * takes minutes) starts nothing and says so; on PostgreSQL one at a time across all the service's processes.
 */
export function backupTimer(app: FastifyInstance): BackupTimer {
  const everyMs = app.settings.backupEveryHours * 3600_000
  const last = app.data.prepare('SELECT ok, finished_at FROM backup_runs ORDER BY id DESC LIMIT 1')
  let running: Promise<unknown> | null = null
  let startedAt = 0
  const due = async () => {
    const prev = (await last.get()) as { ok: number; finished_at: number } | undefined
    const wait = prev?.ok === 0 ? Math.min(everyMs, 3600_000) : everyMs
    return !prev || nowMs() - prev.finished_at * 1000 >= wait
  }
  const round = async () => {
    if (!(await due())) return 'not due' as const
    try {
      await writeBackup(app, freshBackupDir(backupsDir(app)), 'timer')
    } catch {
      // logged and recorded by writeBackup; the 工作台 shows it
      return 'failed' as const
    }
    pruneBackups(backupsDir(app), app.settings.backupKeep)
    return 'backed up' as const
  }
  // every process of a service on PostgreSQL has this timer: the round runs in one of them at a time, and a
  // process finding another's under way starts nothing (when it is done the newest attempt is not due)
  const once = async () => {
    const r = await app.data.alone('backup', round)
    if (r !== undefined) return r
    app.log.info('backup: another process is taking this round')
    return 'skipped' as const
  }
  return {
    async tick() {
      if (running) {
        app.log.warn({ since: new Date(startedAt).toISOString() }, 'backup: still under way, this round skipped')
        return 'skipped'
      }
      startedAt = nowMs()
      const r = once()
      running = r.finally(() => (running = null))
      return r
    },
    async stop() {
      await running?.catch(() => {})
    },
  }
}

/** Starts the ticks of `backupTimer` (once a minute at most). Returns the stop, which waits for a backup under way. */
export function startBackupTimer(app: FastifyInstance): () => Promise<void> {
  const everyMs = app.settings.backupEveryHours * 3600_000
  if (!(everyMs > 0)) return async () => {}
  const backups = backupTimer(app)
  // a failure to read the newest attempt is logged; the next tick tries again
  const tick = () => void backups.tick().catch((e) => app.log.error({ error: String(e) }, 'backup round failed'))
  const timer = setInterval(tick, Math.min(everyMs, 60_000))
  timer.unref()
  return async () => {
    clearInterval(timer)
    await backups.stop()
  }
}
