// Restoring a backup: every file is checked against the manifest, and the database copy by its own means
// (SQLite's integrity check; pg_restore reading the archive's contents), before anything is touched. A backup of
// the other kind of database is refused.
//
// On SQLite the data folder's lock is taken for the whole restore, so it is refused while a service runs there
// and no service starts halfway through; the database found in the folder is kept aside, never overwritten.
// On PostgreSQL the database's own locks do that for every machine (src/backup/pg-presence.ts), and pg_restore
// replaces the service's objects in one transaction: a failure anywhere leaves the database as it was.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { formatDateTime, nowMs } from '../lib/time.js'
import { pgServer } from '../lib/startup.js'
import type { Settings } from '../settings.js'
import { migrationsOf, onPostgres } from '../db/index.js'
import { MIGRATION_LOCK, migratePg, migrationFiles } from '../db/migrate-pg.js'
import { acquireLock } from './lock.js'
import {
  kindOf,
  MANIFEST,
  MANIFEST_FORMAT,
  PG_DUMP_FILE,
  sha256File,
  uploadName,
  type FileEntry,
  type Manifest,
} from './manifest.js'
import { SERVICE_LOCK } from './pg-presence.js'
import {
  BACKUP_APP,
  checkRestoreVersion,
  findPgProgram,
  programMajor,
  RESTORE_APP,
  runPgProgram,
  SERVICE_APP,
} from './pg-tools.js'

type CheckSettings = Pick<Settings, 'migrationsDir' | 'dbFile' | 'databaseUrl' | 'pgBin'>

const OTHER_KIND = {
  sqlite: (folder: string) =>
    `${folder} 是 SQLite 数据库的备份，而本服务的数据库在 PostgreSQL 上（DATABASE_URL）：无法恢复到 PostgreSQL。` +
    '请在不设 DATABASE_URL 的服务上恢复它',
  postgres: (folder: string) =>
    `${folder} 是 PostgreSQL 数据库的备份（pg_dump），而本服务用的是 SQLite 数据文件：` +
    '请设置 DATABASE_URL 指向 PostgreSQL 数据库后再恢复',
}

/** The manifest of a backup folder once every check passed; throws an Error naming the first fault. */
export async function verifyBackup(dir: string, settings: CheckSettings) {
  const folder = path.resolve(dir)
  let manifest: Manifest
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new Error(`${folder} 不是完整的备份：没有可读的 ${MANIFEST}`)
  }
  const db = manifest?.database
  const kind = onPostgres(settings) ? 'postgres' : 'sqlite'
  if (db && kindOf(manifest) !== kind) throw new Error(OTHER_KIND[kindOf(manifest)](folder))
  if (
    manifest?.format !== MANIFEST_FORMAT ||
    !db ||
    db.path !== (kind === 'postgres' ? PG_DUMP_FILE : path.basename(settings.dbFile)) ||
    !Array.isArray(db.migrations) ||
    !Array.isArray(manifest.uploads) ||
    !manifest.uploads.every((u) => typeof u?.path === 'string' && uploadName(`/${u.path}`))
  )
    throw new Error(`${MANIFEST} 格式不对，无法恢复`)

  const check = async (entry: FileEntry) => {
    const file = path.join(folder, entry.path)
    let size: number
    try {
      size = fs.statSync(file).size
    } catch {
      throw new Error(`备份缺少文件 ${entry.path}`)
    }
    if (size !== entry.bytes) throw new Error(`文件 ${entry.path} 大小不符（应为 ${entry.bytes} 字节，实为 ${size}）`)
    if ((await sha256File(file)) !== entry.sha256) throw new Error(`文件 ${entry.path} 校验和不符，备份已损坏`)
  }
  await check(db)
  for (const u of manifest.uploads) await check(u)
  if (kind === 'postgres') {
    await verifyDump(path.join(folder, db.path), manifest, settings)
    return manifest
  }

  // the checksums say the files are those written; this says what was written is a whole database
  let copy: Database.Database | undefined
  let result: unknown
  let applied: string[] = []
  try {
    copy = new Database(path.join(folder, db.path), { readonly: true, fileMustExist: true })
    result = copy.pragma('integrity_check', { simple: true })
    applied = (copy.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name)
  } catch {
    result = 'unreadable'
  } finally {
    copy?.close()
  }
  if (result !== 'ok') throw new Error(`备份中的数据库已损坏（完整性检查：${String(result).split('\n')[0]}）`)
  knownMigrations(applied, settings.migrationsDir)
  return manifest
}

/** A backup of a newer version would run on tables this version does not know. */
function knownMigrations(applied: string[], dir: string) {
  const known = new Set(fs.readdirSync(dir))
  const unknown = applied.filter((m) => !known.has(m))
  if (unknown.length) throw new Error(`备份来自较新的版本（含迁移 ${unknown.join('、')}），请用该版本或更新的版本恢复`)
}

/** pg_restore can read the archive, and it is of this version's migrations. */
async function verifyDump(file: string, manifest: Manifest, settings: CheckSettings) {
  const program = findPgProgram('pg_restore', settings.pgBin)
  checkRestoreVersion(program, await programMajor(program), manifest.database.pg_dump_version ?? 0)
  // --list reads the archive's whole table of contents, connecting to nothing
  let contents: string
  try {
    contents = await runPgProgram(program, ['--list', file], settings.databaseUrl.reveal(), RESTORE_APP, {
      withDatabase: false,
    })
  } catch (e) {
    throw new Error(`备份中的数据库归档无法读取（${(e as Error).message}）`)
  }
  if (!/TABLE DATA public _migrations /.test(contents)) throw new Error('备份中的数据库归档不含本服务的数据')
  knownMigrations(manifest.database.migrations, migrationsOf(settings))
}

/**
 * Restores the backup in `dir` into the settings' data folder. Refused while a service holds the
 * folder. The database it replaces is moved to before-restore-<time>/ in the data folder.
 */
export async function restoreBackup(dir: string, settings: Settings): Promise<string> {
  const folder = path.resolve(dir)
  const manifest = await verifyBackup(folder, settings)
  if (onPostgres(settings)) return restorePostgres(folder, manifest, settings)
  const release = acquireLock(settings.dataDir, 'restore')
  try {
    fs.mkdirSync(settings.uploadDir, { recursive: true })
    let keptAt = ''
    const present = ['', '-wal', '-shm'].filter((s) => fs.existsSync(settings.dbFile + s))
    if (present.length) {
      const stamp = formatDateTime(new Date(nowMs())).replace(/[-:]/g, '').replace(' ', '-')
      keptAt = path.join(settings.dataDir, `before-restore-${stamp}`)
      fs.mkdirSync(keptAt, { recursive: true })
      for (const s of present) fs.renameSync(settings.dbFile + s, path.join(keptAt, path.basename(settings.dbFile) + s))
    }
    // copied beside the database and renamed into place: never a half-copied database under its name
    const part = `${settings.dbFile}.restoring`
    fs.copyFileSync(path.join(folder, manifest.database.path), part)
    fs.renameSync(part, settings.dbFile)
    restoreUploads(folder, manifest, settings)
    const lines = [
      `已从 ${folder} 恢复（备份于 ${formatDateTime(new Date(manifest.created_at))}）：数据库 ${manifest.database.bytes} 字节，图片 ${manifest.uploads.length} 张`,
    ]
    if (manifest.missing.length) lines.push(`备份时已缺失的图片 ${manifest.missing.length} 张未能恢复`)
    if (keptAt) lines.push(`原有数据库已移到 ${keptAt}`)
    return lines.join('\n')
  } finally {
    release()
  }
}

/** The backup's pictures into the upload folder, each copied beside its name and renamed into place. */
function restoreUploads(folder: string, manifest: Manifest, settings: Settings) {
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  for (const u of manifest.uploads) {
    const name = path.basename(u.path)
    const to = path.join(settings.uploadDir, name)
    fs.copyFileSync(path.join(folder, u.path), `${to}.restoring`)
    fs.renameSync(`${to}.restoring`, to)
  }
}

/** A failure to reach the server, in the words of the service's start (host, port and database, no password). */
function connectionFailure(err: unknown, url: string): Error {
  const code = String((err as { code?: string }).code ?? '')
  const server = pgServer(url)
  if (code === '28P01' || code === '28000') return new Error(`PostgreSQL 数据库 ${server} 拒绝了用户名或密码`)
  if (code === '3D000') return new Error(`PostgreSQL 上没有数据库 ${server}，请先创建（见 server/README.md）`)
  return new Error(`无法连接 PostgreSQL 数据库 ${server}（${code || String((err as Error).message).split('\n')[0]}）`)
}

/** What a connection of the service's is, by its application_name. */
const WHO: Record<string, string> = { [SERVICE_APP]: '服务', [BACKUP_APP]: '备份', [RESTORE_APP]: '另一次恢复的' }

/** pg_restore waits this long at most for a lock a session outside the service holds, then gives up. */
const RESTORE_LOCK_TIMEOUT = '60s'

/**
 * Restores a checked pg_dump archive into the service's database. Refused while a service process (or a backup)
 * is connected to it, naming the connections; a service starting meanwhile waits (its migrations' lock is held).
 * pg_restore drops and recreates every object of the archive in one transaction; then the migrations of this
 * version are applied and the database is asked whether they are all there, and the pictures are copied.
 */
async function restorePostgres(folder: string, manifest: Manifest, settings: Settings): Promise<string> {
  const url = settings.databaseUrl.reveal()
  const program = findPgProgram('pg_restore', settings.pgBin)
  const client = new pg.Client({ connectionString: url, application_name: RESTORE_APP })
  client.on('error', () => {})
  try {
    await client.connect()
  } catch (e) {
    throw connectionFailure(e, url)
  }
  let migrationLocked = false
  try {
    const ask = async <T>(sql: string, values: unknown[] = []) => (await client.query(sql, values)).rows as T[]
    const busy = async () =>
      ask<{ pid: number; app: string; addr: string }>(
        `SELECT pid, application_name AS app, coalesce(host(client_addr), '本机套接字') AS addr
           FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name = ANY($1)
          ORDER BY pid`,
        [[SERVICE_APP, BACKUP_APP, RESTORE_APP]],
      )
    const refuse = async () => {
      const rows = await busy()
      const who = rows.length
        ? `：${rows.map((r) => `${WHO[r.app] ?? '服务'}连接（来自 ${r.addr}，数据库会话 ${r.pid}）`).join('、')}`
        : ''
      return new Error(`数据库 ${pgServer(url)} 正被运行中的服务使用${who}，请先停止所有服务进程`)
    }
    const [held] = await ask<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [SERVICE_LOCK])
    if (!held?.ok) throw await refuse()
    // a service starting now waits on its migrations' lock until the restore is done
    await ask('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    migrationLocked = true
    // connections without the presence lock: an admin command, a backup under way
    if ((await busy()).length) throw await refuse()

    // pg_restore replaces the objects its archive names; tables of migrations after the backup would stay and
    // collide with those migrations when they are applied again
    const [has] = await ask<{ ok: boolean }>("SELECT to_regclass('_migrations') IS NOT NULL AS ok")
    const current = has?.ok ? (await ask<{ name: string }>('SELECT name FROM _migrations')).map((r) => r.name) : []
    const later = current.filter((m) => !manifest.database.migrations.includes(m)).sort()
    if (later.length)
      throw new Error(
        `数据库已有备份之后的迁移（${later.join('、')}），恢复会留下它们的表：请恢复到一个新建的空数据库` +
          '（建法见 server/README.md 的 PostgreSQL，再把 DATABASE_URL 指向它）',
      )

    await runPgProgram(
      program,
      ['--clean', '--if-exists', '--single-transaction', '--no-owner', path.join(folder, manifest.database.path)],
      url,
      RESTORE_APP,
      { options: `-c lock_timeout=${RESTORE_LOCK_TIMEOUT}` },
    ).catch((e: Error) => {
      throw new Error(`${e.message}（数据库未被改动）`)
    })

    await ask('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    migrationLocked = false
    const pool = new pg.Pool({ connectionString: url, application_name: RESTORE_APP, max: 1 })
    pool.on('error', () => {})
    let applied: string[]
    try {
      applied = await migratePg(pool, migrationsOf(settings))
    } finally {
      await pool.end()
    }
    const wanted = migrationFiles(migrationsOf(settings))
    const [present] = await ask<{ n: string }>('SELECT COUNT(*) AS n FROM _migrations WHERE name = ANY($1)', [wanted])
    if (Number(present?.n) !== wanted.length) throw new Error('恢复后的数据库缺少迁移，服务无法在其上运行')

    restoreUploads(folder, manifest, settings)
    const lines = [
      `已从 ${folder} 恢复到 PostgreSQL 数据库 ${pgServer(url)}（备份于 ${formatDateTime(new Date(manifest.created_at))}）：` +
        `数据库归档 ${manifest.database.bytes} 字节，图片 ${manifest.uploads.length} 张`,
    ]
    if (applied.length) lines.push(`已应用备份之后的迁移 ${applied.length} 个`)
    if (manifest.missing.length) lines.push(`备份时已缺失的图片 ${manifest.missing.length} 张未能恢复`)
    return lines.join('\n')
  } finally {
    if (migrationLocked) await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
    // ending the session gives back the exclusive lock: services may start
    await client.end().catch(() => {})
  }
}
