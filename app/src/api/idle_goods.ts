import { request, type PagedPayload } from '../shell/request'
import { exchangePostCalls } from './exchange'

export interface GoodsCate {
  id: number | ''
  name: string
}

export interface GoodsCard {
  id: number
  images: string[]
  name: string
  price: string | number
  original_price: string | number
  click_num: number
  cid?: number | ''
}

export interface ExchangeUser {
  avatar: string
  nickname: string
}

export interface ExchangeWord {
  id: number
  user_id: number
  avatar: string
  nickname: string
  content: string
  create_time: string
  like: boolean
  words_like_number?: number
}

export interface GoodsDetail {
  id: number
  user: ExchangeUser
  user_id: number
  create_time: string
  name: string
  price: string | number
  original_price: string | number
  cid: number | ''
  click_num: number
  images: string[]
  mobile: string
  collect: boolean
  words: ExchangeWord[]
}

/** A post of the resident's own list (both kinds share the counters and review fields). */
export interface OwnPost {
  id: number
  status: number
  audit_status: number
  audit_status_desc: string
  /** why the review refused the post, when it did */
  audit_remark?: string
  /** 1 when the office took the post down after approving it; audit_remark then says why */
  taken_down?: number
  images: string[]
  cid?: number | ''
  name?: string
  label?: string
  title?: string
  create_time: string
  like_people_numbers: number
  collect_people_numbers: number
  words_people_numbers: number
}

/**
 * Prices are text here, while cards and details may hold numbers, so a loaded post needs them
 * converted before it fills the form.
 */
export interface GoodsForm {
  id?: number
  name: string
  images: string[]
  cid: number | ''
  price: string
  original_price: string
  payWayText: string
  transaction_mode: unknown[]
  mobile: string
  status: number
}

export type GoodsSort = '' | 'default' | 'new'

// the categories are public; asking for a login here would throw a visitor of the list to the login page
export const goodsCate = () => request.get<GoodsCate[]>({ url: '/idle_goods/cate' })

export const goodsLists = (data: {
  name: string
  cid: number | ''
  sort: GoodsSort
  page_no: number
  page_size: number
}) => request.get<PagedPayload<GoodsCard>>({ url: '/idle_goods/lists', data })

export const goodsDetail = (id: number | string) =>
  request.get<GoodsDetail>({ url: '/idle_goods/detail', data: { id } })

/**
 * The third type argument adds the two prices to collected rows. Without it they would default to
 * `OwnPost`, which has no price to show.
 */
const calls = exchangePostCalls<GoodsForm, OwnPost, OwnPost & { price: string; original_price: string }>({
  words: '/idle_goods/words',
  addLike: '/idle_goods_words/addLike',
  cancelLike: '/idle_goods_words/cancelLike',
  addCollect: '/idle_goods/addCollect',
  cancelCollect: '/idle_goods/cancelCollect',
  collectLists: '/idle_goods/collectLists',
  add: '/idle_goods/add',
  edit: '/idle_goods/edit',
  myLists: '/idle_goods/myLists',
  delete: '/idle_goods/delete',
  updateStatus: '/idle_goods/updateStatus',
})

export const goodsWords = calls.words
/**
 * Takes the id of a comment, not of the post: `goodsLike(7, false)` posts `words_id` 7 to the
 * cancelLike path.
 */
export const goodsLike = calls.like
export const goodsCollect = calls.collect
export const goodsCollectLists = calls.collectLists
/**
 * A truthy `id` selects the edit path: a form with id 5 goes to `/idle_goods/edit`, one without an
 * id to `/idle_goods/add`.
 */
export const goodsSave = calls.save
export const goodsMyLists = calls.myLists
/**
 * The service gets the id inside an array, so `goodsDelete(5)` sends `{ id: [5] }`.
 */
export const goodsDelete = calls.remove
export const goodsUpdateStatus = calls.updateStatus
