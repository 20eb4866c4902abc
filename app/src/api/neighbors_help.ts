/*
 * Covers neighbour help posts, the second user of `exchangePostCalls`: the list and detail reads
 * are written out here, and the shared factory supplies the rest from this module's paths. Its
 * functions mirror those of the goods module, so a change in the factory reaches both kinds of
 * post. The detail asks for a login, although the list does not.
 */
import { request, type PagedPayload } from '../shell/request'
import { exchangePostCalls } from './exchange'
import type { ExchangeUser, ExchangeWord, OwnPost } from './idle_goods'

export interface HelpCard {
  id: number
  images: string[]
  /** drawn size of the first picture, when the service knows it */
  image_size?: { width: number; height: number } | null
  price: string | number
  label: string
  title: string
}

/**
 * `user` and `words` may be absent here, unlike in `GoodsDetail`, so code shared by both kinds of
 * post must allow for that.
 */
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

/**
 * With no third type argument, collected rows have the type `OwnPost`, which carries no price.
 */
const calls = exchangePostCalls<HelpForm, OwnPost>({
  words: '/neighbors_help/words',
  addLike: '/neighbors_help_words/addLike',
  cancelLike: '/neighbors_help_words/cancelLike',
  addCollect: '/neighbors_help/addCollect',
  cancelCollect: '/neighbors_help/cancelCollect',
  collectLists: '/neighbors_help/collectLists',
  add: '/neighbors_help/add',
  edit: '/neighbors_help/edit',
  myLists: '/neighbors_help/myLists',
  delete: '/neighbors_help/delete',
  updateStatus: '/neighbors_help/updateStatus',
})

export const helpWords = calls.words
export const helpLike = calls.like
export const helpCollect = calls.collect
export const helpCollectLists = calls.collectLists
/**
 * Adds or edits depending on whether the form has a truthy `id`, so an edit must keep the id it
 * loaded.
 */
export const helpSave = calls.save
export const helpMyLists = calls.myLists
export const helpDelete = calls.remove
export const helpUpdateStatus = calls.updateStatus
