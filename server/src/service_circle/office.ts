import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { likePattern, MAX_IMAGES } from '../exchange/common.js'

/** The office's side of the service circle: every place and category, and their writes. */

export interface PlaceInput {
  id?: number
  cid: number
  title: string
  images: string[]
  show_address: string
  address: string
  latitude: number
  longitude: number
  mobile: string
  sort: number
  is_show: 0 | 1
}

const PICTURE = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
// a mobile, or a landline with its area code and an optional extension
const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|400-?\d{3}-?\d{4})$/

export function officePlaceCategories(app: FastifyInstance) {
  return app.sqlite
    .prepare(
      `SELECT c.id, c.name, c.sort, c.is_show, (SELECT COUNT(*) FROM service_circle_place p WHERE p.cid = c.id) AS place_count
       FROM service_circle_cate c ORDER BY c.sort DESC, c.id`,
    )
    .all()
}

export function officePlaces(
  app: FastifyInstance,
  q: { cid: number; keyword: string; page_no: number; page_size: number },
) {
  const where: string[] = []
  const args: unknown[] = []
  if (q.cid) {
    where.push('p.cid = ?')
    args.push(q.cid)
  }
  if (q.keyword) {
    where.push(`p.title LIKE ? ESCAPE '\\'`)
    args.push(likePattern(q.keyword))
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const { n } = app.sqlite.prepare(`SELECT COUNT(*) AS n FROM service_circle_place p ${w}`).get(...args) as {
    n: number
  }
  const rows = app.sqlite
    .prepare(
      `SELECT p.*, c.name AS cate_name FROM service_circle_place p LEFT JOIN service_circle_cate c ON c.id = p.cid ${w}
       ORDER BY p.sort DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.page_size, (q.page_no - 1) * q.page_size) as { images: string }[]
  const lists = rows.map((r) => ({ ...r, images: parseList(r.images) }))
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** Creates or changes a place. Coordinates are GCJ-02 (what the phone's map apps take), within China. */
export function savePlace(app: FastifyInstance, input: PlaceInput, actor: Actor | null) {
  const title = input.title.trim()
  if (!title) fail('请输入名称')
  const address = input.address.trim()
  if (!address) fail('请输入地址')
  const mobile = input.mobile.trim()
  if (mobile && !PHONE.test(mobile)) fail('电话格式不正确')
  if (input.images.length > MAX_IMAGES) fail(`最多${MAX_IMAGES}张图片`)
  const images = input.images.map((p) => p.trim())
  if (images.some((p) => !PICTURE.test(p) || p.includes('..'))) fail('图片地址无效，请重新上传')
  const { latitude: lat, longitude: lng } = input
  if (!(lat >= 3 && lat <= 54 && lng >= 73 && lng <= 136)) fail('请在地图上选择位置（坐标不在国内）')
  const db = app.sqlite
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM service_circle_cate WHERE id = ?').get(input.cid)) fail('请选择分类')
    const values = [
      input.cid,
      title,
      JSON.stringify(images),
      input.show_address.trim(),
      address,
      lat,
      lng,
      mobile,
      input.sort,
      input.is_show,
    ]
    const after = {
      cid: input.cid,
      title,
      address,
      latitude: lat,
      longitude: lng,
      mobile,
      sort: input.sort,
      is_show: input.is_show,
    }
    if (input.id) {
      const before = db
        .prepare(
          'SELECT cid, title, address, latitude, longitude, mobile, sort, is_show FROM service_circle_place WHERE id = ?',
        )
        .get(input.id)
      if (!before) fail('地点不存在')
      db.prepare(
        `UPDATE service_circle_place SET cid = ?, title = ?, images = ?, show_address = ?, address = ?, latitude = ?,
         longitude = ?, mobile = ?, sort = ?, is_show = ? WHERE id = ?`,
      ).run(...values, input.id)
      writeLog(db, actor, {
        action: 'place.edit',
        target_type: 'service_circle_place',
        target_id: input.id,
        summary: `修改地点「${title}」`,
        before,
        after,
      })
      return input.id
    }
    const res = db
      .prepare(
        `INSERT INTO service_circle_place (cid, title, images, show_address, address, latitude, longitude, mobile, sort, is_show, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, formatDateTime())
    const id = Number(res.lastInsertRowid)
    writeLog(db, actor, {
      action: 'place.create',
      target_type: 'service_circle_place',
      target_id: id,
      summary: `新增地点「${title}」`,
      after,
    })
    return id
  })()
}
