/*
 * Reads the console's log page by page; before_json and after_json are typed as text, not as
 * parsed objects.
 */
import { get } from './request'

export interface LogRow {
  id: number
  actor_name: string
  action: string
  target_type: string
  target_id: string
  summary: string
  before_json: string
  after_json: string
  time: string
}

export const getLog = (q: { actor: string; target_type: string; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/log/list', q)
