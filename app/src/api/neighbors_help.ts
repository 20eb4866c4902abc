import { request, type PagedPayload } from '../shell/request'
import type { ExchangeUser, ExchangeWord, OwnPost } from './idle_goods'

export interface HelpCard {
  id: number
  images: string[]
  price: string | number
  label: string
  title: string
}

export interface HelpDetail {
  id: number
  user?: ExchangeUser
  user_id: number
  create_time: string
  price: string | number
  label: string
  title: string
  images: string[]
  mobile: string
  collect: boolean
  words?: ExchangeWord[]
}

export interface HelpForm {
  id?: number
  label: string
  title: string
  images: string[]
  price: string
  mobile: string
  status: number
}

export type HelpSort = '' | 'default' | 'new' | 'paid' | 'free'

// public list: sent with the token when there is one, but a visitor is not sent to the login page
export const helpLists = (data: { title: string; sort: HelpSort; page_no: number; page_size: number }) =>
  request.get<PagedPayload<HelpCard>>({ url: '/neighbors_help/lists', data })

export const helpDetail = (id: number | string) =>
  request.get<HelpDetail>({ url: '/neighbors_help/detail', data: { id } }, { isAuth: true })

export const helpWords = (id: number | string, content: string) =>
  request.post({ url: '/neighbors_help/words', data: { id, content } }, { isAuth: true })

export const helpLike = (words_id: number, like: boolean) =>
  request.post(
    { url: like ? '/neighbors_help_words/addLike' : '/neighbors_help_words/cancelLike', data: { words_id } },
    { isAuth: true },
  )

export const helpCollect = (id: number, collect: boolean) =>
  request.post(
    { url: collect ? '/neighbors_help/addCollect' : '/neighbors_help/cancelCollect', data: { id } },
    { isAuth: true },
  )

export const helpCollectLists = (data: { page_no: number; page_size: number }) =>
  request.get<PagedPayload<OwnPost>>({ url: '/neighbors_help/collectLists', data }, { isAuth: true })

export const helpSave = (form: HelpForm) =>
  request.post<{ id: number }>(
    { url: form.id ? '/neighbors_help/edit' : '/neighbors_help/add', data: { ...form } },
    { isAuth: true },
  )

export const helpMyLists = (data: { page_no: number; page_size: number; status: number }) =>
  request.get<PagedPayload<OwnPost>>({ url: '/neighbors_help/myLists', data }, { isAuth: true })

export const helpDelete = (id: number) =>
  request.post({ url: '/neighbors_help/delete', data: { id: [id] } }, { isAuth: true })

export const helpUpdateStatus = (id: number, status: number) =>
  request.post({ url: '/neighbors_help/updateStatus', data: { id, status } }, { isAuth: true })
