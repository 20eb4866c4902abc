import { get, post, upload } from './request'

export interface Category {
  id: number
  pid: number
  name: string
  sort: number
  is_show: number
  is_link: number
  article_count: number
}

export interface ArticleRow {
  id: number
  cid: number
  cate_name: string
  title: string
  image: string
  author: string
  click: number
  is_show: number
  create_time: string
}

export interface Article {
  id?: number
  cid: number
  title: string
  image: string
  abstract: string
  author: string
  content: string
  is_show: 0 | 1
}

export const getCategories = () => get<unknown>('/api/console/article/cate')
export const saveCategory = (c: { id: number; name: string; sort: number; is_show: number }) =>
  post('/api/console/article/cate/save', { ...c })
export const getArticles = (q: { cid: number; keyword: string; is_show: number; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/article/list', q)
export const getArticle = (id: number) => get<unknown>('/api/console/article/detail', { id })
export const saveArticle = (a: Article) => post<{ id: number }>('/api/console/article/save', { ...a })
export const showArticle = (id: number, is_show: 0 | 1) => post('/api/console/article/show', { id, is_show })
export const uploadImage = (file: File) => upload<{ uri: string }>('/api/console/upload/image', file, file.name)

export const getHotWords = () => get<unknown>('/api/console/hot_words')
export const saveHotWords = (status: number, words: string[]) =>
  post<{ status: number; words: string[] }>('/api/console/hot_words/save', { status, words })

export interface PlaceCategory {
  id: number
  name: string
  image?: string
  sort: number
  is_show: number
  place_count: number
}

export interface Place {
  id?: number
  cid: number
  cate_name?: string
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

export const getPlaceCategories = () => get<unknown>('/api/console/place/cate')
export const getPlaces = (q: { cid: number; keyword: string; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/place/list', q)
export const savePlaceCategory = (c: { id?: number; name: string; image?: string; is_show: number }) =>
  post<{ id: number }>('/api/console/place/cate/save', { ...c })
export const movePlaceCategory = (id: number, direction: 'up' | 'down') =>
  post<unknown>('/api/console/place/cate/move', { id, direction })
export const deletePlaceCategory = (id: number) => post<unknown>('/api/console/place/cate/delete', { id })
export const savePlace = (p: Place) => post<{ id: number }>('/api/console/place/save', { ...p })

export interface Policy {
  type: string
  name: string
  title: string
  content: string
  update_time: string
}

export const getPolicies = () => get<unknown>('/api/console/policy/list')
export const savePolicy = (p: { type: string; title: string; content: string }) =>
  post('/api/console/policy/save', { ...p })
