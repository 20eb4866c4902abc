// Whether the service can do its work: the questions /readyz asks, each answered with a reason.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { migrationsOf } from '../db/index.js'

export interface Check {
  ok: boolean
  /** why not, in the office's words */
  reason?: string
  [detail: string]: unknown
}

async function database(app: FastifyInstance): Promise<Check> {
  try {
    await app.data.get('SELECT 1')
    return { ok: true }
  } catch (e) {
    return { ok: false, reason: `数据库无应答（${(e as { code?: string }).code ?? (e as Error).message}）` }
  }
}

async function migrations(app: FastifyInstance): Promise<Check> {
  try {
    const files = fs.readdirSync(migrationsOf(app.settings)).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    const done = new Set(
      ((await app.data.all('SELECT name FROM _migrations')) as { name: string }[]).map((r) => r.name),
    )
    const missing = files.filter((f) => !done.has(f))
    return missing.length ? { ok: false, reason: `数据库迁移未完成：${missing.join('、')}`, missing } : { ok: true }
  } catch (e) {
    return { ok: false, reason: `无法读取迁移记录（${(e as Error).message}）` }
  }
}

/** Free bytes for this user on the data folder's disk. */
export function diskFreeBytes(dir: string): number {
  const s = fs.statfsSync(dir)
  return s.bavail * s.bsize
}

function disk(app: FastifyInstance): Check {
  const min = app.settings.diskMinFreeMb
  try {
    const freeMb = Math.floor(diskFreeBytes(app.settings.dataDir) / 1024 / 1024)
    return freeMb >= min
      ? { ok: true, free_mb: freeMb, min_mb: min }
      : { ok: false, reason: `数据目录所在磁盘剩余 ${freeMb} MB，低于 ${min} MB`, free_mb: freeMb, min_mb: min }
  } catch (e) {
    return { ok: false, reason: `无法读取磁盘空间（${(e as { code?: string }).code ?? (e as Error).message}）` }
  }
}

/** A folder is writable when a file can be made in it and removed again (permissions, a read-only disk, a full one). */
function writable(dir: string, name: string): Check {
  const probe = path.join(dir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`)
  try {
    fs.writeFileSync(probe, 'ok', { flag: 'wx' })
    fs.rmSync(probe)
    return { ok: true }
  } catch (e) {
    fs.rmSync(probe, { force: true })
    return { ok: false, reason: `${name} ${dir} 不可写（${(e as { code?: string }).code ?? (e as Error).message}）` }
  }
}

/** Every readiness check by name; ready when all are ok. */
export async function readiness(app: FastifyInstance) {
  const checks: Record<string, Check> = {
    database: await database(app),
    migrations: await migrations(app),
    disk: disk(app),
    data_dir: writable(app.settings.dataDir, '数据目录'),
    uploads: writable(app.settings.uploadDir, '上传目录'),
  }
  const reasons = Object.values(checks)
    .filter((c) => !c.ok)
    .map((c) => c.reason!)
  return { ready: reasons.length === 0, reasons, checks }
}
