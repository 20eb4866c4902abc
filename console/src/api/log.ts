import { get } from './request'

/** One field of a change: its label, and its value before and after (empty when the record had none). */
export interface FieldChange {
  field: string
  label: string
  before: string
  after: string
}

export interface LogRow {
  id: number
  actor_name: string
  action: string
  target_type: string
  /** the kind of object, in Chinese */
  target_name: string
  target_id: string
  /** the object's name as it is now; empty when it is gone */
  target_title: string
  /** what finds the object in its list (its name, an account) */
  target_key: string
  /** the tab of that list, where a kind has two (staff, residents) */
  target_tab: string
  summary: string
  changes: FieldChange[]
  time: string
}

export interface LogKind {
  value: string
  name: string
}

export type LogFilter = {
  actor: string
  target_type: string
  /** Beijing days, YYYY-MM-DD, both included; empty: no bound */
  date_from: string
  date_to: string
}

export const getLog = (q: LogFilter & { page_no: number; page_size: number }) =>
  get<unknown>('/api/console/log/list', q)
export const exportLog = (q: LogFilter) =>
  get<{ csv: string; filename: string; rows: number; count: number; truncated: boolean }>('/api/console/log/export', q)
