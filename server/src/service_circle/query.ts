import type Database from 'better-sqlite3'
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
export function serviceCircleQueries(db: Database.Database) {
  const cates = db.prepare<[], { id: number; name: string; image: string }>(
    `SELECT id, name, image FROM service_circle_cate WHERE is_show = 1 ORDER BY sort DESC, id ASC`,
  )
  // four statements instead of one with "? IS NULL OR" guards, so SQLite picks the index of each filter
  const pageAll = db.prepare<[number, number], PlaceRow>(listSql({}))
  const countAll = db.prepare<[], { n: number }>(countSql({}))
  const pageCate = db.prepare<[number, number, number], PlaceRow>(listSql({ cate: true }))
  const countCate = db.prepare<[number], { n: number }>(countSql({ cate: true }))
  const pageAllTitle = db.prepare<[string, number, number], PlaceRow>(listSql({ title: true }))
  const countAllTitle = db.prepare<[string], { n: number }>(countSql({ title: true }))
  const pageCateTitle = db.prepare<[number, string, number, number], PlaceRow>(listSql({ cate: true, title: true }))
  const countCateTitle = db.prepare<[number, string], { n: number }>(countSql({ cate: true, title: true }))
  const detail = db.prepare<[number], PlaceRow & { latitude: number; longitude: number; mobile: string }>(
    `SELECT ${CARD}, p.latitude, p.longitude, p.mobile ${FROM} WHERE ${SHOWN} AND p.id = ?`,
  )
  // the same category first, then the rest of the circle; never the place itself
  const recommend = db.prepare<[number, number, number], PlaceRow>(
    `SELECT ${CARD} ${FROM} WHERE ${SHOWN} AND p.id <> ?
      ORDER BY (p.cid = ?) DESC, p.sort DESC, p.id DESC LIMIT ?`,
  )

  return {
    categories: () => cates.all(),

    /** One page of shown places, optionally of one category and with the title containing a keyword. */
    list(input: { cid: number; title: string; pageNo: number; pageSize: number }) {
      const { cid, pageNo, pageSize } = input
      const kw = input.title.trim()
      const offset = (pageNo - 1) * pageSize
      let rows: PlaceRow[]
      let count: number
      if (kw) {
        const p = likePattern(kw)
        rows = cid ? pageCateTitle.all(cid, p, pageSize, offset) : pageAllTitle.all(p, pageSize, offset)
        count = (cid ? countCateTitle.get(cid, p) : countAllTitle.get(p))!.n
      } else {
        rows = cid ? pageCate.all(cid, pageSize, offset) : pageAll.all(pageSize, offset)
        count = (cid ? countCate.get(cid) : countAll.get())!.n
      }
      return { lists: rows.map(card), count, page_no: pageNo, page_size: pageSize }
    },

    detail(id: number): PlaceDetail | null {
      const r = detail.get(id)
      if (!r) return null
      return {
        ...card(r),
        latitude: r.latitude,
        longitude: r.longitude,
        mobile: r.mobile,
        recommend: recommend.all(r.id, r.cid, RECOMMEND_COUNT).map(card),
      }
    },
  }
}
