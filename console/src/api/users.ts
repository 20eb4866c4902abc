import { get, post } from './request'
import type { Role } from './session'

export interface UserRow {
  id: number
  account: string
  nickname: string
  mobile: string
  is_disable: number
  disable_reason: string
  disable_time: string
  create_time: string
  goods_count: number
  help_count: number
  roles: Role[]
  role_names: string[]
}

export interface StaffRow {
  id: number
  account: string
  nickname: string
  mobile: string
  is_disable: number
  disable_reason: string
  disable_time: string
  /** the last call of their console sessions, Beijing time; empty when never logged in */
  last_seen: string
  roles: Role[]
  role_names: string[]
}

/** 居民 hold no console role, 员工 hold one. */
export type PeopleKind = '' | 'resident' | 'staff'
/** -1 every account, 0 in use, 1 停用 */
export type AccountStatus = -1 | 0 | 1

export const getUsers = (q: {
  keyword: string
  kind?: PeopleKind
  status?: number
  page_no: number
  page_size: number
  sort?: string
  order?: string
}) => get<unknown>('/api/console/user/list', q)
/** 停用 (with the reason the office gives) or restores an account; 停用 ends every login of it. */
export const setDisabled = (id: number, disable: 0 | 1, reason = '') =>
  post('/api/console/user/disable', { id, disable, reason })
export const getStaff = (status: number) => get<unknown>('/api/console/staff/list', { status })
/** A staff member's new random password, in this answer only; their logins end. */
export const resetStaffPassword = (id: number) =>
  post<{ id: number; password: string }>('/api/console/staff/password', { id })
export const setRoles = (user_id: number, roles: Role[]) => post('/api/console/staff/roles', { user_id, roles })
export const createStaff = (body: { account: string; nickname: string; password: string; roles: Role[] }) =>
  post<{ id: number }>('/api/console/staff/create', body)

export interface UserPost {
  kind: 'goods' | 'help'
  kind_desc: string
  id: number
  title: string
  status?: number
  audit_status: number
  audit_status_desc: string
  audit_remark: string
  is_deleted: number
  update_time: string
}

export const getUserPosts = (id: number) => get<unknown>('/api/console/user/posts', { id })
export interface UserReport {
  id: number
  title: string
  type_desc: string | null
  status?: number
  status_desc: string
  create_time: string
}
export const getUserReports = (id: number) => get<unknown>('/api/console/user/reports', { id })
export const endUserSessions = (id: number) => post('/api/console/user/logout', { id })

/** A resident's request about their own data, answered by an admin; the reason goes to the operation log. */
export interface DataRequest {
  id: number
  reason: string
}
export const getDataExportLink = (body: DataRequest) =>
  post<{ url: string; expires_in: number }>('/api/console/user/exportLink', { ...body })
export const eraseResident = (body: DataRequest) =>
  post<{ id: number; pictures: number }>('/api/console/user/erase', { ...body })
