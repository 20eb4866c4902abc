/*
 * Lists, saves and reorders two dictionaries, the report types and the communities. A move names
 * only the entry and a direction, never a target position, and its answer is typed unknown.
 */
import { get, post } from './request'

export interface ReportType {
  id: number
  name: string
  value: string
  sort: number
  deadline_days: number
  is_enabled: number
  report_count: number
}

export interface Community {
  id: number
  name: string
  sort: number
  operator_id: number | null
  operator_name: string
  report_count: number
}

export const getReportTypes = () => get<unknown>('/api/console/dict/types')
export const saveReportType = (t: { id?: number; name: string; deadline_days: number; is_enabled: number }) =>
  post<{ id: number }>('/api/console/dict/types/save', { ...t })
/**
 * The body key is dir, whereas the place category move in content.ts sends direction; the two are
 * not interchangeable.
 */
export const moveReportType = (id: number, dir: 'up' | 'down') =>
  post<unknown>('/api/console/dict/types/move', { id, dir })
export const getCommunities = () => get<unknown>('/api/console/dict/communities')
/**
 * A listed community may have a null operator_id, but saving demands a number, so an operator has
 * to be picked first.
 */
export const saveCommunity = (c: { id?: number; name: string; operator_id: number }) =>
  post<{ id: number }>('/api/console/dict/communities/save', { ...c })
export const moveCommunity = (id: number, dir: 'up' | 'down') =>
  post<unknown>('/api/console/dict/communities/move', { id, dir })
