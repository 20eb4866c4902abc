/*
 * Lists, checks and writes the categories and places of the service circle for the office. A write
 * first checks the plain input, then opens a transaction for the checks that need the database,
 * the change itself and its log entry, so a change and its log stand or fall together. The code
 * relies on fail() ending the call: what follows a failed check uses the values as if the check
 * had passed. Categories and places are tied by cid, which is why deleting a category looks at
 * places and saving a place looks at categories.
 */
import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { likePattern, MAX_IMAGES } from '../exchange/common.js'

/** The office's side of the service circle: every place and category, and their writes. */

export interface PlaceInput {
  /**
   * Missing or 0 creates a place; any other value must be the id of an existing one.
   */
  id?: number
  cid: number
  title: string
  /**
   * Paths that match PICTURE, at most MAX_IMAGES; stored as a JSON array in one column.
   */
  images: string[]
  /**
   * May be empty, unlike address.
   */
  show_address: string
  address: string
  latitude: number
  longitude: number
  mobile: string
  /**
   * Larger comes first; places with equal sort are listed newest id first.
   */
  sort: number
  is_show: 0 | 1
}

/**
 * A local path under /uploads/ or /static/; a full URL, a space or a query string does not match.
 * Dots and slashes are allowed, so /static/a/../b would pass, which is why the callers also refuse
 * "..".
 */
const PICTURE = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
// a mobile, or a landline with its area code and an optional extension
const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|400-?\d{3}-?\d{4})$/

/**
 * Needs the alias c in the query. The list and movePlaceCategory share it, so "one place up" means
 * the neighbour the office sees; equal sorts fall back to the older id first.
 */
const CATE_ORDER = 'ORDER BY c.sort DESC, c.id'

export interface PlaceCategoryRow {
  id: number
  name: string
  image: string
  sort: number
  is_show: number
  /**
   * Counts hidden places too, as deletePlaceCategory does, so 0 here means the category can be
   * deleted.
   */
  place_count: number
}

/** Every category, shown or hidden, in the app's chip order, with how many places use it. */
export async function officePlaceCategories(app: FastifyInstance): Promise<PlaceCategoryRow[]> {
  return (await app.data
    .all(`SELECT c.id, c.name, c.image, c.sort, c.is_show, (SELECT COUNT(*) FROM service_circle_place p WHERE p.cid = c.id) AS place_count
       FROM service_circle_cate c ${CATE_ORDER}`)) as PlaceCategoryRow[]
}

export const MAX_CATE_NAME = 10

export interface CategoryInput {
  id?: number
  name: string
  image: string
  is_show: 0 | 1
}

/**
 * Adds a category (at the end of the chips) or renames, re-pictures, shows or hides one. Hiding a
 * category hides its places from the app with it. Names are unique (backed by an index).
 */
export async function savePlaceCategory(
  app: FastifyInstance,
  input: CategoryInput,
  actor: Actor | null,
): Promise<number> {
  const name = input.name.trim()
  if (!name) fail('请输入分类名称')
  // Spreading counts code points, so a rare character or emoji that takes two UTF-16 units counts
  // as one.
  if ([...name].length > MAX_CATE_NAME) fail(`分类名称不能超过${MAX_CATE_NAME}个字`)
  const image = input.image.trim()
  // An empty image is accepted: a category may go without an icon.
  if (image && (!PICTURE.test(image) || image.includes('..'))) fail('图标地址无效，请重新上传')
  const db = app.data
  return await db.tx(async () => {
    const same = (await db.get('SELECT id FROM service_circle_cate WHERE name = ?', [name])) as
      { id: number } | undefined
    // Finding itself is fine, so a category can be saved under its unchanged name. For a new one
    // input.id is undefined and any match is refused.
    if (same && same.id !== input.id) fail(`已有名为「${name}」的分类`)
    if (input.id) {
      const before = (await db.get('SELECT name, image, is_show FROM service_circle_cate WHERE id = ?', [input.id])) as
        { name: string; image: string; is_show: number } | undefined
      if (!before) fail('分类不存在')
      // sort is left alone here; the order changes through movePlaceCategory.
      await db.run('UPDATE service_circle_cate SET name = ?, image = ?, is_show = ? WHERE id = ?', [
        name,
        image,
        input.is_show,
        input.id,
      ])
      // A rename and a change of visibility go into one summary: the rename text, followed by 显示
      // or 隐藏 only if is_show changed.
      const what = before.name !== name ? `分类「${before.name}」改名为「${name}」` : `修改分类「${name}」`
      await writeLog(db, actor, {
        action: 'place_cate.edit',
        target_type: 'service_circle_cate',
        target_id: input.id,
        summary: before.is_show !== input.is_show ? `${what}，${input.is_show ? '显示' : '隐藏'}` : what,
        before,
        after: { name, image, is_show: input.is_show },
      })
      return input.id
    }
    // a new category goes last: below the smallest sort
    const { low } = (await db.get('SELECT MIN(sort) AS low FROM service_circle_cate')) as { low: number | null }
    // An empty table starts at 100. After the seeded categories the smallest is 10, so the next
    // gets 0 and the one after it -10; negative values are fine, since only the order counts.
    const sort = low === null ? 100 : low - 10
    const id = Number(
      (
        await db.run('INSERT INTO service_circle_cate (name, image, sort, is_show) VALUES (?, ?, ?, ?)', [
          name,
          image,
          sort,
          input.is_show,
        ])
      ).lastInsertRowid,
    )
    await writeLog(db, actor, {
      action: 'place_cate.create',
      target_type: 'service_circle_cate',
      target_id: id,
      summary: `新增分类「${name}」`,
      after: { name, image, sort, is_show: input.is_show },
    })
    return id
  })
}

/**
 * Moves a category one place up or down the chips. The whole order is written again as spaced
 * sorts, so categories that shared a sort get an order of their own.
 */
export async function movePlaceCategory(
  app: FastifyInstance,
  id: number,
  direction: 'up' | 'down',
  actor: Actor | null,
) {
  const db = app.data
  await db.tx(async () => {
    // Hidden categories are in this list too, so one step may just pass a hidden one.
    const ids = (await db.all(`SELECT c.id, c.name FROM service_circle_cate c ${CATE_ORDER}`)) as {
      id: number
      name: string
    }[]
    const at = ids.findIndex((c) => c.id === id)
    if (at < 0) fail('分类不存在')
    const to = direction === 'up' ? at - 1 : at + 1
    if (to < 0 || to >= ids.length) fail(direction === 'up' ? '已在最前' : '已在最后')
    // Copied before the swap below, which changes ids in place; the log needs the old order.
    const before = ids.map((c) => c.id)
    ;[ids[at], ids[to]] = [ids[to]!, ids[at]!]
    const set = db.prepare('UPDATE service_circle_cate SET sort = ? WHERE id = ?')
    // Five categories get 50 down to 10. Moving the third one up gives it 40 and its former upper
    // neighbour 30, while the others keep their relative order.
    for (const [i, c] of ids.entries()) await set.run((ids.length - i) * 10, c.id)
    // After the swap the moved category sits at index to, so ids[to] gives its name.
    await writeLog(db, actor, {
      action: 'place_cate.move',
      target_type: 'service_circle_cate',
      target_id: id,
      summary: `分类「${ids[to]!.name}」${direction === 'up' ? '上移' : '下移'}`,
      before: { order: before },
      after: { order: ids.map((c) => c.id) },
    })
  })
}

/** Deletes a category no place uses; one that places use is only hidden. */
export async function deletePlaceCategory(app: FastifyInstance, id: number, actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    // Read before the delete, as the log keeps the removed row as its before state.
    const c = (await db.get('SELECT name, image, sort, is_show FROM service_circle_cate WHERE id = ?', [id])) as
      { name: string; image: string; sort: number; is_show: number } | undefined
    if (!c) fail('分类不存在')
    const { n } = (await db.get('SELECT COUNT(*) AS n FROM service_circle_place WHERE cid = ?', [id])) as { n: number }
    if (n) fail(`「${c.name}」下还有${n}个地点，不能删除；可先隐藏，或把地点改到其他分类`)
    await db.run('DELETE FROM service_circle_cate WHERE id = ?', [id])
    await writeLog(db, actor, {
      action: 'place_cate.delete',
      target_type: 'service_circle_cate',
      target_id: id,
      summary: `删除分类「${c.name}」`,
      before: c,
    })
  })
}

/**
 * One page of places, hidden ones included, with the total for the same filter. A cid of 0 or an
 * empty keyword leaves that filter out.
 */
export async function officePlaces(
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
  // Used by both queries, so the count and the page cover the same rows. The values travel in
  // args, in the order their placeholders were added.
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM service_circle_place p ${w}`, args)) as {
    n: number
  }
  // The LEFT JOIN keeps a place whose category row is gone, with a null cate_name. page_no starts
  // at 1: page 3 of size 20 skips 40 rows. The id in the ordering keeps places with equal sort
  // from changing pages between requests.
  const rows = (await app.data.all(
    `SELECT p.*, c.name AS cate_name FROM service_circle_place p LEFT JOIN service_circle_cate c ON c.id = p.cid ${w}
       ORDER BY p.sort DESC, p.id DESC LIMIT ? OFFSET ?`,
    [...args, q.page_size, (q.page_no - 1) * q.page_size],
  )) as { images: string }[]
  const lists = rows.map((r) => ({ ...r, images: parseList(r.images) }))
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

/**
 * Text that is not JSON, or not an array, gives an empty list, so one bad row does not fail the
 * whole page.
 */
function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** Creates or changes a place. Coordinates are GCJ-02 (what the phone's map apps take), within China. */
export async function savePlace(app: FastifyInstance, input: PlaceInput, actor: Actor | null) {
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
  // Written as "not inside" so that NaN is refused as well: every comparison with NaN is false,
  // and a test for "outside" would let it through. Swapped coordinates such as 120.15, 30.27 fail
  // here too.
  if (!(lat >= 3 && lat <= 54 && lng >= 73 && lng <= 136)) fail('请在地图上选择位置（坐标不在国内）')
  const db = app.data
  return await db.tx(async () => {
    // A hidden category is accepted; it only has to exist.
    if (!(await db.get('SELECT 1 FROM service_circle_cate WHERE id = ?', [input.cid]))) fail('请选择分类')
    // In the column order that UPDATE and INSERT share; each appends its own last value, the id or
    // the creation time. A new column has to be added at the same position in all three.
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
    // The same columns as the SELECT for before, so both sides of an edit's log entry can be
    // compared field by field.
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
      const before = await db.get(
        'SELECT cid, title, address, latitude, longitude, mobile, sort, is_show FROM service_circle_place WHERE id = ?',
        [input.id],
      )
      if (!before) fail('地点不存在')
      // create_time is not touched, so an edited place keeps its original date.
      await db.run(
        `UPDATE service_circle_place SET cid = ?, title = ?, images = ?, show_address = ?, address = ?, latitude = ?,
         longitude = ?, mobile = ?, sort = ?, is_show = ? WHERE id = ?`,
        [...values, input.id],
      )
      await writeLog(db, actor, {
        action: 'place.edit',
        target_type: 'service_circle_place',
        target_id: input.id,
        summary: `修改地点「${title}」`,
        before,
        after,
      })
      return input.id
    }
    const res = await db.run(
      `INSERT INTO service_circle_place (cid, title, images, show_address, address, latitude, longitude, mobile, sort, is_show, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...values, formatDateTime()],
    )
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'place.create',
      target_type: 'service_circle_place',
      target_id: id,
      summary: `新增地点「${title}」`,
      after,
    })
    return id
  })
}
