/*
 * Requests for the console's activities, their sign-ups and the clubs, with the shapes of the
 * records they carry. Each function passes one address and its fields to `get` or `post` and hands
 * back the result. The reads are typed `unknown`, so nothing here ties an answer to these
 * interfaces: the caller has to check or narrow it first.
 */
import { get, post } from './request'

export interface ActivityRow {
  id: number
  name: string
  images: string[]
  address: string
  start_time: string
  end_time: string
  join_limit: number
  click_num: number
  is_show: number
  create_time: string
  join_count: number
  person_count: number
  activity_status_desc: string
}

/**
 * Sent whole by `saveActivity`; `id` may be left out. The switches are 0 | 1 here but plain
 * numbers in `ActivityRow`, so a row's `is_show` must be narrowed before it fits.
 */
export interface Activity {
  id?: number
  name: string
  desc: string
  images: string[]
  content: string
  publisher: string
  address: string
  latitude: number
  longitude: number
  start_time: string
  end_time: string
  join_limit: number
  person_limit: number
  is_verification: 0 | 1
  is_show: 0 | 1
}

export interface SignUp {
  id: number
  create_time: string
  account: string
  nickname: string
  persons: { name: string; mobile: string }[]
  /** the check-in at the door; null before it */
  check_in: { check_time: string; checked_by: string; persons: number } | null
}

/**
 * Here `end_time` may be null, unlike in the two activity shapes above.
 */
export interface SignUpActivity {
  id: number
  name: string
  address: string
  start_time: string
  end_time: string | null
  join_limit: number
  person_count: number
  checked_in_count: number
  checked_in_persons: number
}

export interface SignUps {
  activity: SignUpActivity
  lists: SignUp[]
  count: number
}

/** The whole list, for the CSV file and the print sheet. */
export interface SignUpSheet {
  activity: SignUpActivity
  lists: SignUp[]
  csv: string
  filename: string
  printed_at: string
}

/** 全部 (-1), 已签到 (1), 未签到 (0) */
export type CheckedFilter = -1 | 0 | 1

export const getActivities = (q: {
  keyword: string
  activity_status: string
  is_show: number
  page_no: number
  page_size: number
}) => get<unknown>('/api/console/activity/list', q)
export const getActivity = (id: number) => get<unknown>('/api/console/activity/detail', { id })
/**
 * The spread is shallow: `post` gets a new object, but `images` in it is still the caller's array.
 */
export const saveActivity = (a: Activity) => post<{ id: number }>('/api/console/activity/save', { ...a })
export const showActivity = (id: number, is_show: 0 | 1) => post('/api/console/activity/show', { id, is_show })
export const getSignUps = (q: { id: number; checked: CheckedFilter; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/activity/joins', q)
/**
 * Takes the filter of `getSignUps` without its page fields: (7, 0) sends id 7 and checked 0.
 */
export const getSignUpSheet = (id: number, checked: CheckedFilter) =>
  get<unknown>('/api/console/activity/joins/export', { id, checked })

export interface ClubRow {
  id: number
  title: string
  image: string
  leader_id: number
  leader_name: string
  leader_account: string
  recruit_status: number
  recruit_status_desc: string
  sort: number
  is_show: number
  join_number: number
}

/**
 * `saveClub` spreads the whole record, so the leader's name and account are sent too when present.
 */
export interface Club {
  id?: number
  title: string
  image: string
  content: string
  /** null until a resident is chosen */
  leader_id: number | null
  leader_name?: string
  leader_account?: string
  recruit_status: 0 | 1
  sort: number
  is_show: 0 | 1
}

export const getClubs = (q: { keyword: string; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/club/list', q)
export const getClub = (id: number) => get<unknown>('/api/console/club/detail', { id })
/**
 * A null `leader_id` is sent as it stands; requiring a leader is up to the caller.
 */
export const saveClub = (c: Club) => post<{ id: number }>('/api/console/club/save', { ...c })
export const showClub = (id: number, is_show: 0 | 1) => post('/api/console/club/show', { id, is_show })
