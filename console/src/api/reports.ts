/*
 * Requests for the residents' reports in the console: the list, one report, the steps taken on it
 * and the CSV export. `getReport` and the list are keyed by the same report `id`, which every step
 * posts back together with its own fields. Reads and steps alike are typed `unknown`, so a caller
 * narrows the answer to the interfaces here before using it.
 */
import { get, post } from './request'

export interface Operator {
  id: number
  nickname: string
}

export interface ReportRow {
  id: number
  title: string
  status: number
  status_desc: string
  complaint_type: string
  complaint_type_desc: string
  community_id: number
  community_name: string
  reporter: string
  contact: string
  mobile: string
  create_time: string
  age: string
  deadline: string
  deadline_days: number
  /** the deadline was moved (延期) */
  extended: boolean
  overdue: boolean
  /** when a completed report was finished; empty otherwise */
  finish_time: string
  /**
   * Can be null, so test it before reading the nickname.
   */
  operator: Operator | null
}

export interface HandleRecord {
  id: number
  create_time: string
  remark: string
  status: number
  status_desc: string
  from_user?: { username: string }
}

/**
 * Which steps the report allows at the moment. The request functions below do not look at these
 * flags, so the caller has to test the matching one first.
 */
export interface ReportActions {
  accept: boolean
  assign: boolean
  reply: boolean
  handle: boolean
  note: boolean
  extend: boolean
  close: boolean
}

/** One entry of the console's timeline: a public processing step, or an internal note of the office. */
export interface TimelineStep {
  key: string
  internal: boolean
  action: string
  create_time: string
  status: number
  text: string
  remark: string
  by: string
}

export interface ReportDetail extends ReportRow {
  content: string
  images: string[]
  address: string
  source: string
  user: { nickname: string; avatar: string } | null
  handle_record: HandleRecord[]
  timeline: TimelineStep[]
  /** from when the office may close the handled report itself; empty unless handled */
  close_from: string
  actions: ReportActions
}

/**
 * Shared by the list and the export, so one filter object can drive both. Every field is required.
 */
export interface ReportFilter {
  status: string
  type: string
  community_id: number
  overdue: number
  keyword: string
  /** filing days YYYY-MM-DD, both included; empty for no bound */
  from: string
  to: string
}

export interface ReportCsv {
  csv: string
  rows: number
  count: number
  /**
   * Look at this before treating `csv` as the complete result.
   */
  truncated: boolean
  filename: string
}

// sort: 提交时间 (create_time) or 办理期限 (deadline), the service's columns
export const getReports = (
  f: ReportFilter & { page_no: number; page_size: number; sort?: string; order?: 'asc' | 'desc' },
) => get<unknown>('/api/console/reports', { ...f })
export const getReport = (id: number) => get<unknown>('/api/console/reports/detail', { id })
export interface ReportOptions {
  operators: Operator[]
  types: { value: string; name: string }[]
  communities: { id: number; name: string }[]
}

export const getReportOptions = () => get<unknown>('/api/console/reports/options')
/**
 * The service's field name is in snake case: (12, 5) posts id 12 and operator_id 5.
 */
export const acceptReport = (id: number, operatorId: number) =>
  post<unknown>('/api/console/reports/accept', { id, operator_id: operatorId })
export const assignReport = (id: number, operatorId: number) =>
  post<unknown>('/api/console/reports/assign', { id, operator_id: operatorId })
export const replyReport = (id: number, remark: string) => post<unknown>('/api/console/reports/reply', { id, remark })
/**
 * Unlike the reply, this step carries no text, and its address ends in `handled`.
 */
export const handleReport = (id: number) => post<unknown>('/api/console/reports/handled', { id })
export const noteReport = (id: number, content: string) => post<unknown>('/api/console/reports/note', { id, content })
/**
 * `deadline` goes out as given; its format is not checked here.
 */
export const extendReport = (id: number, deadline: string, reason: string) =>
  post<unknown>('/api/console/reports/extend', { id, deadline, reason })
export const closeReport = (id: number, reason: string) => post<unknown>('/api/console/reports/close', { id, reason })
/**
 * The spread copies every property the object holds at run time, so page fields left on a wider
 * object would be sent too.
 */
export const exportReports = (f: ReportFilter) => get<unknown>('/api/console/reports/export', { ...f })
