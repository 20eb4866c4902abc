import type { Data } from '../db/data.js'
import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'

import { fail } from '../lib/envelope.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { cleanDecoration, DECORATED_PAGES } from './validate.js'

/**
 * The office's side of the decorated pages: reading one for the editor, saving it as a new version,
 * the version list and restoring a version. decorate_pages always holds the newest version, which is
 * what /index/index and /index/decorate read on every call (nothing caches them), so a saved change
 * reaches the next home page the app opens.
 */

interface PageRow {
  id: number
  name: string
  data: string
  meta: string
}

interface VersionRow {
  id: number
  page_id: number
  version: number
  data: string
  meta: string
  note: string
  actor_name: string
  created_at: number
}

function parse(json: string): unknown[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

async function pageRow(db: Data, id: number): Promise<PageRow> {
  if (!DECORATED_PAGES[id]) fail('该页面不能装修')
  const row = (await db.get('SELECT id, name, data, meta FROM decorate_pages WHERE id = ?', [id])) as
    PageRow | undefined
  if (!row) fail('页面不存在')
  return row
}

async function newest(db: Data, id: number): Promise<VersionRow | undefined> {
  return (await db.get('SELECT * FROM decorate_versions WHERE page_id = ? ORDER BY version DESC LIMIT 1', [id])) as
    VersionRow | undefined
}

const stamp = (sec: number) => formatDateTime(new Date(sec * 1000))

/** A decorated page for the editor: its records decoded, and the version its save must name. */
export async function readDecoration(app: FastifyInstance, id: number) {
  const db = app.data
  const row = await pageRow(db, id)
  const last = await newest(db, id)
  return {
    id: row.id,
    name: DECORATED_PAGES[id]!.name,
    version: last?.version ?? 0,
    data: parse(row.data),
    meta: parse(row.meta),
    updated_by: last?.actor_name ?? '',
    update_time: last ? stamp(last.created_at) : '',
  }
}

export async function decorationVersions(app: FastifyInstance, id: number, pageNo: number, pageSize: number) {
  const db = app.data
  await pageRow(db, id)
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM decorate_versions WHERE page_id = ?', [id])) as { n: number }
  const rows = (await db.all(
    `SELECT id, version, note, actor_name, created_at FROM decorate_versions WHERE page_id = ?
       ORDER BY version DESC LIMIT ? OFFSET ?`,
    [id, pageSize, (pageNo - 1) * pageSize],
  )) as VersionRow[]
  const top = (await newest(db, id))?.version
  return {
    lists: rows.map((r) => ({
      id: r.id,
      version: r.version,
      note: r.note,
      actor_name: r.actor_name,
      create_time: stamp(r.created_at),
      is_current: r.version === top ? 1 : 0,
    })),
    count: n,
    page_no: pageNo,
    page_size: pageSize,
  }
}

/** One saved version with its records, so the office can look at it before restoring it. */
export async function decorationVersion(app: FastifyInstance, id: number, version: number) {
  const db = app.data
  await pageRow(db, id)
  const r = (await db.get('SELECT * FROM decorate_versions WHERE page_id = ? AND version = ?', [id, version])) as
    VersionRow | undefined
  if (!r) fail('该版本不存在')
  return {
    version: r.version,
    note: r.note,
    actor_name: r.actor_name,
    create_time: stamp(r.created_at),
    is_current: r.version === (await newest(db, id))?.version ? 1 : 0,
    data: parse(r.data),
    meta: parse(r.meta),
  }
}

/**
 * Stores a checked decoration as the page's newest version, inside the caller's transaction. `base` is
 * the version the editor started from: when someone saved in between, the save is refused, so neither
 * editor's work is lost without them knowing. The first save of a page keeps what it held before (the
 * seeded layout) as version 1, so it can be restored too.
 */
async function commit(
  db: Data,
  row: PageRow,
  base: number,
  next: { data: string; meta: string },
  note: string,
  actor: Actor | null,
  action: string,
) {
  let current = (await newest(db, row.id))?.version ?? 0
  if (base !== current) fail(`装修已被他人修改（当前为第${current}版），请重新载入后再保存`)
  const insert = db.prepare(
    `INSERT INTO decorate_versions (page_id, version, data, meta, note, actor_id, actor_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = nowSec()
  if (current === 0) {
    await insert.run(row.id, 1, row.data, row.meta, '初始装修', null, '系统', now)
    current = 1
  }
  const version = current + 1
  await insert.run(row.id, version, next.data, next.meta, note, actor?.id ?? null, actor?.name ?? '命令行', now)
  await db.run('UPDATE decorate_pages SET data = ?, meta = ? WHERE id = ?', [next.data, next.meta, row.id])
  const name = DECORATED_PAGES[row.id]!.name
  await writeLog(db, actor, {
    action,
    target_type: 'decorate_page',
    target_id: row.id,
    summary: `${action === 'decorate.restore' ? '恢复' : '保存'}「${name}」装修为第${version}版${note ? `：${note}` : ''}`,
    before: { version: current },
    after: { version, note },
  })
  return version
}

export interface SaveInput {
  id: number
  version: number
  data: unknown
  meta: unknown
  note?: string
}

export async function saveDecoration(app: FastifyInstance, input: SaveInput, actor: Actor | null) {
  const clean = cleanDecoration(input.id, input.data, input.meta)
  const note = (input.note ?? '').trim().slice(0, 50)
  const db = app.data
  return await db.tx(async () => {
    const row = await pageRow(db, input.id)
    const json = { data: JSON.stringify(clean.data), meta: JSON.stringify(clean.meta) }
    return { version: await commit(db, row, input.version, json, note, actor, 'decorate.save') }
  })
}

/** Saves an earlier version's JSON as the current one; the restore is itself a new version. */
export async function restoreDecoration(
  app: FastifyInstance,
  input: { id: number; version: number; restore: number },
  actor: Actor | null,
) {
  const db = app.data
  return await db.tx(async () => {
    const row = await pageRow(db, input.id)
    const old = (await db.get('SELECT * FROM decorate_versions WHERE page_id = ? AND version = ?', [
      input.id,
      input.restore,
    ])) as VersionRow | undefined
    if (!old) fail('该版本不存在')
    const note = `恢复第${old.version}版`
    return { version: await commit(db, row, input.version, old, note, actor, 'decorate.restore') }
  })
}
