// Restoring a backup: every file is checked against the manifest and the database copy against
// SQLite's own integrity check before anything in the data folder is touched; the data folder's lock
// is taken for the whole restore, so it is refused while a service runs there and no service starts
// halfway through. The database found in the folder is kept aside, never overwritten.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { formatDateTime, nowMs } from '../lib/time.js'
import type { Settings } from '../settings.js'
import { onPostgres } from '../db/index.js'
import { PG_BACKUP_TEXT } from './backup.js'
import { acquireLock } from './lock.js'
import { MANIFEST, MANIFEST_FORMAT, sha256File, uploadName, type FileEntry, type Manifest } from './manifest.js'

/** The manifest of a backup folder once every check passed; throws an Error naming the first fault. */
export async function verifyBackup(dir: string, settings: Pick<Settings, 'migrationsDir' | 'dbFile'>) {
  const folder = path.resolve(dir)
  let manifest: Manifest
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new Error(`${folder} 不是完整的备份：没有可读的 ${MANIFEST}`)
  }
  const db = manifest?.database
  if (
    manifest?.format !== MANIFEST_FORMAT ||
    !db ||
    db.path !== path.basename(settings.dbFile) ||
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
  // a backup of a newer version would run on tables this version does not know
  const known = new Set(fs.readdirSync(settings.migrationsDir))
  const unknown = applied.filter((m) => !known.has(m))
  if (unknown.length) throw new Error(`备份来自较新的版本（含迁移 ${unknown.join('、')}），请用该版本或更新的版本恢复`)
  return manifest
}

/**
 * Restores the backup in `dir` into the settings' data folder. Refused while a service holds the
 * folder. The database it replaces is moved to before-restore-<time>/ in the data folder.
 */
export async function restoreBackup(dir: string, settings: Settings): Promise<string> {
  if (onPostgres(settings)) throw new Error(PG_BACKUP_TEXT)
  const folder = path.resolve(dir)
  const manifest = await verifyBackup(folder, settings)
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
    for (const u of manifest.uploads) {
      const name = path.basename(u.path)
      const to = path.join(settings.uploadDir, name)
      fs.copyFileSync(path.join(folder, u.path), `${to}.restoring`)
      fs.renameSync(`${to}.restoring`, to)
    }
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
