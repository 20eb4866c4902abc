import { request, type PagedPayload } from '../shell/request'

/** The reporter of a report; missing for reports the office took in by phone. */
export interface ComplaintUser {
  avatar: string
  nickname: string
}

/** One processing step of a report: a state move (`remark` empty) or a reply. */
export interface HandleRecord {
  create_time: string
  remark: string
  from_user?: { username: string }
  status_desc: string
}

export interface Complaint {
  id: number
  user?: ComplaintUser | null
  create_time: string
  status: number
  complaint_type_desc: string
  title: string
  content: string
  images: string[]
  address: string
  mobile?: string
  source?: string
  /** "社区已办结" when the office completed the report without the reporter's confirmation */
  finish_desc?: string
  handle_record?: HandleRecord[]
  /** the last day the office may handle it on (YYYY-MM-DD), counted in working days as the console does */
  deadline?: string
  /** 1 once that day passed while the report is still open */
  overdue?: number
}

export interface Community {
  id: number
  name: string
}

/** The report form, sent whole. `complaint_type` starts as the number 0, meaning none chosen. */
export interface ComplaintForm {
  complaint_type: number | string
  title: string
  content: string
  contact: string
  mobile: string
  community_id: number | ''
  address: string
  images: string[]
}

/** Of the reports of the last `days` days that were handled, how many by their deadline. */
export interface OnTimeRate {
  days: number
  handled: number
  on_time: number
}

export const complaintOnTime = () => request.get<OnTimeRate>({ url: '/complaint_handle/onTime' })

/** The filter of the lists: "0", "1", "2", or empty for all. */
export type StatusFilter = '' | '0' | '1' | '2'

export const complaintCommunities = () => request.get<{ lists: Community[] }>({ url: '/complaint_handle/community' })

export const complaintAdd = (form: ComplaintForm) =>
  request.post<{ id: number }>({ url: '/complaint_handle/add', data: { ...form } }, { isAuth: true })

/** The public board "您来说我来办". */
export const complaintLists = (data: { page_no: number; page_size: number; title: string; status: StatusFilter }) =>
  request.get<PagedPayload<Complaint>>({ url: '/complaint_handle/lists', data })

/** The logged-in resident's own reports. */
export const complaintMyLists = (data: { page_no: number; page_size: number; status: StatusFilter }) =>
  request.get<PagedPayload<Complaint>>({ url: '/complaint_handle/myLists', data }, { isAuth: true })

/** The reports in the logged-in staff member's charge; the service decides which those are. */
export const complaintMyProcessLists = (data: {
  page_no: number
  page_size: number
  title: string
  status: StatusFilter
}) => request.get<PagedPayload<Complaint>>({ url: '/complaint_handle/myProcessLists', data }, { isAuth: true })

export const complaintDetail = (id: number | string) =>
  request.get<Complaint>({ url: '/complaint_handle/detail', data: { id } })

export const complaintAssign = (id: number, assign_user_id: number) =>
  request.post({ url: '/complaint_handle/assign', data: { id, assign_user_id } }, { isAuth: true })

export const complaintWords = (id: number, remark: string) =>
  request.post({ url: '/complaint_handle/words', data: { id, remark } }, { isAuth: true })

/** 已完成 (operator in charge) and 标记为已完成 (reporter): both send status 2. */
export const complaintResolve = (id: number) =>
  request.post({ url: '/complaint_handle/resolve', data: { id, status: 2 } }, { isAuth: true })

/** What waits in the operator's charge: to accept, in progress, running late. */
export interface Waiting {
  pending: number
  progress: number
  overdue: number
}

export const complaintWaiting = () =>
  request.get<Waiting>({ url: '/complaint_handle/waiting' }, { isAuth: true, ignoreCancel: true })

/** 受理: the operator accepts a pending report in their own charge. */
export const complaintAccept = (id: number) =>
  request.post({ url: '/complaint_handle/accept', data: { id } }, { isAuth: true })

export const complaintWithdraw = (id: number) =>
  request.post({ url: '/complaint_handle/withdraw', data: { id } }, { isAuth: true })
