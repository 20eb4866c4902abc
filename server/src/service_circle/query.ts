import type { Data, Prepared } from '../db/data.js'
import { parseImages } from '../exchange/common.js'
import { likePattern } from '../news/query.js'

/** A place as the list and the recommendations show it. */
export interface PlaceCard {
  id: number
  images: string[]
  title: string
  cid: number
  cate_name: string
  show_address: string
  address: string
}

export interface PlaceDetail extends PlaceCard {
  latitude: number
  longitude: number
  mobile: string
  recommend: PlaceCard[]
}

interface PlaceRow {
  id: number
  images: string
  title: string
  cid: number
  cate_name: string
  show_address: string
  address: string
}

const CARD = `p.id, p.images, p.title, p.cid, c.name AS cate_name, p.show_address, p.address`
const FROM = `FROM service_circle_place p JOIN service_circle_cate c ON c.id = p.cid`
// a place of a hidden category is hidden with it
const SHOWN = `p.is_show = 1 AND c.is_show = 1`
const ORDER = `ORDER BY p.sort DESC, p.id DESC`

function card(r: PlaceRow): PlaceCard {
  return {
    id: r.id,
    images: parseImages(r.images),
    title: r.title,
    cid: r.cid,
    cate_name: r.cate_name,
    show_address: r.show_address,
    address: r.address,
  }
}

interface ListFilter {
  /** one category: the first parameter is its id */
  cate?: boolean
  /** a title keyword: the next parameter is its LIKE pattern */
  title?: boolean
}

function filterSql(f: ListFilter): string {
  return `${SHOWN}${f.cate ? ' AND p.cid = ?' : ''}${f.title ? " AND p.title LIKE ? ESCAPE '\\'" : ''}`
}

/** One page of the list: the filter's parameters, then LIMIT and OFFSET. */
export function listSql(f: ListFilter): string {
  return `SELECT ${CARD} ${FROM} WHERE ${filterSql(f)} ${ORDER} LIMIT ? OFFSET ?`
}

function countSql(f: ListFilter): string {
  return `SELECT COUNT(*) AS n ${FROM} WHERE ${filterSql(f)}`
}

/** How many places the detail page recommends. */
export const RECOMMEND_COUNT = 4

/** Prepared queries of the service circle; built once per app. */
export function serviceCircleQueries(db: Data) {
  const cates = db.prepare(
    `SELECT id, name, image FROM service_circle_cate WHERE is_show = 1 ORDER BY sort DESC, id ASC`,
  )
  // four statements instead of one with "? IS NULL OR" guards, so SQLite picks the index of each filter
  const pageAll = db.prepare(listSql({}))
  const countAll = db.prepare(countSql({}))
  const pageCate = db.prepare(listSql({ cate: true }))
  const countCate = db.prepare(countSql({ cate: true }))
  const pageAllTitle = db.prepare(listSql({ title: true }))
  const countAllTitle = db.prepare(countSql({ title: true }))
  const pageCateTitle = db.prepare(listSql({ cate: true, title: true }))
  const countCateTitle = db.prepare(countSql({ cate: true, title: true }))
  const detail = db.prepare(`SELECT ${CARD}, p.latitude, p.longitude, p.mobile ${FROM} WHERE ${SHOWN} AND p.id = ?`)
  // the same category first, then the rest of the circle; never the place itself
  const recommend = db.prepare(`SELECT ${CARD} ${FROM} WHERE ${SHOWN} AND p.id <> ?
      ORDER BY (p.cid = ?) DESC, p.sort DESC, p.id DESC LIMIT ?`)

  return {
    categories: async () => await cates.all(),

    /** One page of shown places, optionally of one category and with the title containing a keyword. */
    async list(input: { cid: number; title: string; pageNo: number; pageSize: number }) {
      const { cid, pageNo, pageSize } = input
      const kw = input.title.trim()
      const offset = (pageNo - 1) * pageSize
      let rows: PlaceRow[]
      let count: number
      if (kw) {
        const p = likePattern(kw)
        rows = cid ? await pageCateTitle.all(cid, p, pageSize, offset) : await pageAllTitle.all(p, pageSize, offset)
        count = (cid ? await countCateTitle.get(cid, p) : await countAllTitle.get(p))!.n
      } else {
        rows = cid ? await pageCate.all(cid, pageSize, offset) : await pageAll.all(pageSize, offset)
        count = (cid ? await countCate.get(cid) : await countAll.get())!.n
      }
      return { lists: rows.map(card), count, page_no: pageNo, page_size: pageSize }
    },

    async detail(id: number): Promise<PlaceDetail | null> {
      const r = await detail.get(id)
      if (!r) return null
      return {
        ...card(r),
        latitude: r.latitude,
        longitude: r.longitude,
        mobile: r.mobile,
        recommend: (await recommend.all(r.id, r.cid, RECOMMEND_COUNT)).map(card),
      }
    },
  }
}
