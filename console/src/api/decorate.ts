import { get, post } from './request'

/** Decorated pages the console edits: 1 the home page, 2 the user centre. */
export type DecoratedPageId = 1 | 2

/** A link record as the app opens it: one of its pages, or an outside http(s) address. */
export interface LinkRecord {
  path: string
  name?: string
  query?: Record<string, string>
}

/**
 * The index signature lets an item carry further keys; they are unknown and must be narrowed
 * before use.
 */
export interface DecorItem {
  image?: string
  bg?: string
  name?: string
  is_show?: string
  link?: LinkRecord
  [key: string]: unknown
}

/**
 * In content only data has a declared shape, and it may be absent; the compiler checks nothing
 * about the other keys.
 */
export interface DecorWidget {
  name: string
  content: Record<string, any> & { data?: DecorItem[] }
  styles: Record<string, unknown>
}

export interface DecorMeta {
  name?: string
  content: Record<string, any>
  styles?: Record<string, unknown>
}

export interface Decoration {
  id: DecoratedPageId
  name: string
  version: number
  data: DecorWidget[]
  meta: DecorMeta[]
  updated_by: string
  update_time: string
}

export interface LinkPage {
  path: string
  title: string
}

export interface DecorationVersion {
  id: number
  version: number
  note: string
  actor_name: string
  create_time: string
  is_current: 0 | 1
}

/** A saved version with its records, looked at before it is restored. */
export interface DecorationVersionDetail extends Omit<DecorationVersion, 'id'> {
  data: DecorWidget[]
  meta: DecorMeta[]
}

export const getLinkPages = () => get<unknown>('/api/console/decorate/pages')
export const getDecoration = (id: DecoratedPageId) => get<unknown>('/api/console/decorate/detail', { id })
export const getDecorationVersions = (id: DecoratedPageId, page_no: number, page_size: number) =>
  get<unknown>('/api/console/decorate/versions', { id, page_no, page_size })
export const getDecorationVersion = (id: DecoratedPageId, version: number) =>
  get<unknown>('/api/console/decorate/version', { id, version })
export const saveDecoration = (body: {
  id: DecoratedPageId
  version: number
  data: DecorWidget[]
  meta: DecorMeta[]
  note: string
}) => post<{ version: number }>('/api/console/decorate/save', { ...body })
export const restoreDecoration = (id: DecoratedPageId, version: number, restore: number) =>
  post<{ version: number }>('/api/console/decorate/restore', { id, version, restore })
