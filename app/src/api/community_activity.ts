import { request, type PagedPayload } from '../shell/request'

/** A card of the activity list. */
export interface ActivityCard {
  id: number
  images: string[]
  name: string
  desc: string
  publisher: string
  publisher_avatar: string
  start_time: string
}

export interface ActivityDetail {
  id: number
  images: string[]
  name: string
  desc: string
  start_time: string
  end_time: string
  address: string
  /** numbers or numeric texts */
  latitude: number | string
  longitude: number | string
  content: string
  publisher: string
  publisher_avatar: string
  /** only "进行中" opens the sign-up */
  activity_status_desc: string
  is_join: number
}

/** "default" newest published, "click_num" most viewed */
export type ActivitySort = 'default' | 'click_num'
/** "" all, "0" not started, "1" running, "2" ended */
export type ActivityState = '' | '0' | '1' | '2'

export interface SignUpPerson {
  name: string
  mobile: string
  address: string
}

export interface MySignUp {
  id: number
  name: string
  start_time: string
  end_time: string
}

export interface MySignUpDetail {
  name: string
  start_time: string
  end_time: string
  is_verification: boolean
  /** what the sign-up's QR code carries; empty when the activity has no door check-in */
  verify_code?: string
  joinList: { name: string; mobile: string; create_time: string }[]
}

// the list is public: a visitor browses before logging in, so the call asks for no login
export const activityLists = (data: {
  page_no: number
  page_size: number
  sort: ActivitySort
  activity_status: ActivityState
  name: string
  cid: string
}) => request.get<PagedPayload<ActivityCard>>({ url: '/community_activity/lists', data })

export const activityDetail = (id: number | string) =>
  request.get<ActivityDetail>({ url: '/community_activity/detail', data: { id } }, { isAuth: true })

/**
 * A whole group goes in one request: two people are two entries of `join_list`, not two calls. The
 * list is sent as given, even when empty, so the caller checks it first.
 */
export const activitySignUp = (id: number | string, join_list: SignUpPerson[]) =>
  request.post<unknown>({ url: '/community_activity/join', data: { id, join_list } }, { isAuth: true })

export const activityCancelJoin = (id: number | string) =>
  request.post({ url: '/community_activity/cancelJoin', data: { id } }, { isAuth: true })

export const myActivityLists = (data: { page_no: number; page_size: number; activity_status: ActivityState }) =>
  request.get<PagedPayload<MySignUp>>({ url: '/community_activity/myLists', data }, { isAuth: true })

export const myJoinDetail = (id: number | string) =>
  request.get<MySignUpDetail>({ url: '/community_activity/myJoinDetail', data: { id } }, { isAuth: true })

/** A scanned sign-up code, as door staff (办事员, 管理员) see it. */
export interface CheckInSignUp {
  can_check_in: true
  activity_id: number
  name: string
  address: string
  start_time: string
  end_time: string
  activity_status_desc: string
  /** when the resident signed up */
  join_time: string
  cancelled: boolean
  persons: { name: string; mobile: string }[]
  /** null until checked in */
  check_in: { check_time: string; checked_by_name: string } | null
}

/** Anybody else learns only which activity the code belongs to. */
export interface CheckInElsewhere {
  can_check_in: false
  activity_id: number
}

export const checkInInfo = (code: string) =>
  request.get<CheckInSignUp | CheckInElsewhere>(
    { url: '/community_activity/verifyInfo', data: { code } },
    { isAuth: true },
  )

export const checkIn = (code: string) =>
  request.post<{ check_time: string; persons: number }>(
    { url: '/community_activity/verify', data: { code } },
    { isAuth: true },
  )
