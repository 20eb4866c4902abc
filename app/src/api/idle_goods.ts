import { request, type PagedPayload } from '../shell/request'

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

export const goodsWords = (id: number | string, content: string) =>
  request.post({ url: '/idle_goods/words', data: { id, content } }, { isAuth: true })

export const goodsLike = (words_id: number, like: boolean) =>
  request.post(
    { url: like ? '/idle_goods_words/addLike' : '/idle_goods_words/cancelLike', data: { words_id } },
    { isAuth: true },
  )

export const goodsCollect = (id: number, collect: boolean) =>
  request.post(
    { url: collect ? '/idle_goods/addCollect' : '/idle_goods/cancelCollect', data: { id } },
    { isAuth: true },
  )

export const goodsCollectLists = (data: { page_no: number; page_size: number }) =>
  request.get<PagedPayload<OwnPost & { price: string; original_price: string }>>(
    { url: '/idle_goods/collectLists', data },
    { isAuth: true },
  )

export const goodsSave = (form: GoodsForm) =>
  request.post<{ id: number }>(
    { url: form.id ? '/idle_goods/edit' : '/idle_goods/add', data: { ...form } },
    { isAuth: true },
  )

export const goodsMyLists = (data: { page_no: number; page_size: number; status: number }) =>
  request.get<PagedPayload<OwnPost>>({ url: '/idle_goods/myLists', data }, { isAuth: true })

export const goodsDelete = (id: number) =>
  request.post({ url: '/idle_goods/delete', data: { id: [id] } }, { isAuth: true })

export const goodsUpdateStatus = (id: number, status: number) =>
  request.post({ url: '/idle_goods/updateStatus', data: { id, status } }, { isAuth: true })
