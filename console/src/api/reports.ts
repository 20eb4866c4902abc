/*
 * Covers the handling of reports: a filtered list, one report in detail, the choices for its
 * forms, the steps that change a report, and an export. The list and the export share one filter,
 * so the same object can serve both. Every answer is typed unknown and has to be checked by the
 * caller.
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
  overdue: boolean
  /**
   * Null is possible here, so a reader has to test it before using the nickname.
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

export interface ReportActions {
  accept: boolean
  assign: boolean
  reply: boolean
  handle: boolean
}

export interface ReportDetail extends ReportRow {
  content: string
  images: string[]
  address: string
  source: string
  user: { nickname: string; avatar: string } | null
  handle_record: HandleRecord[]
  actions: ReportActions
}

/**
 * Empty strings are dropped from the query while zeros are sent: only overdue 1 set, with
 * community_id 0, gives ?community_id=0&overdue=1. Note that overdue is a number here but a
 * boolean on a row.
 */
export interface ReportFilter {
  status: string
  type: string
  community_id: number
  overdue: number
  keyword: string
}

/**
 * The table arrives as a string inside the JSON envelope, because get parses every answer as JSON
 * and cannot hand over a file.
 */
export interface ReportCsv {
  csv: string
  rows: number
  count: number
  truncated: boolean
  filename: string
}

export const getReports = (f: ReportFilter & { page_no: number; page_size: number }) =>
  get<unknown>('/api/console/reports', { ...f })
export const getReport = (id: number) => get<unknown>('/api/console/reports/detail', { id })
export interface ReportOptions {
  operators: Operator[]
  types: { value: string; name: string }[]
  communities: { id: number; name: string }[]
}

export const getReportOptions = () => get<unknown>('/api/console/reports/options')
export const acceptReport = (id: number, operatorId: number) =>
  post<unknown>('/api/console/reports/accept', { id, operator_id: operatorId })
export const assignReport = (id: number, operatorId: number) =>
  post<unknown>('/api/console/reports/assign', { id, operator_id: operatorId })
export const replyReport = (id: number, remark: string) => post<unknown>('/api/console/reports/reply', { id, remark })
export const handleReport = (id: number) => post<unknown>('/api/console/reports/handled', { id })
/**
 * Takes the filter without page_no and page_size, so no paging is sent.
 */
export const exportReports = (f: ReportFilter) => get<unknown>('/api/console/reports/export', { ...f })
