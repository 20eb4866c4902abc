/*
 * Wraps the calls around resident organisations: finding one, joining it, and keeping its
 * activities, photos and members. `clubDetail` brings the organisation with its three lists in one
 * answer, and the other calls then act on single entries by id. Activities and photos carry an
 * `audit_status_desc`, so an added entry is not necessarily an approved one. Member rows with
 * status 0 wait for the verdict that `clubAuditJoin` sends.
 */
import { request, type PagedPayload } from '../shell/request'

export interface ClubCard {
  id: number
  image: string
  title: string
  group_leader_name: string
  join_number?: number
}

export interface ClubActivity {
  id: number
  club_id: number
  image: string
  title: string
  audit_status_desc: string
  /** the office's refusal reason; only the leader gets it, only while refused */
  audit_remark?: string
}

export interface ClubPhoto {
  id: number
  club_id: number
  uri: string
  name?: string
  audit_status_desc: string
  audit_remark?: string
}

export interface ClubMember {
  id: number
  club_id: number
  user?: { avatar?: string; nickname?: string }
  create_time: string
  /** 0 waiting for review */
  status: number
  join_status_desc: string
}

export interface ClubDetail {
  id: number
  image: string
  title: string
  group_leader_name: string
  join_number: number
  content: string
  /** only "招募中" opens joining */
  recruit_status_desc: string
  /** what the resident already is to the organisation ("审核中", "已加入", "我是组长"); empty when they may apply */
  my_join_desc?: string
  activity_list?: ClubActivity[]
  photo_list?: ClubPhoto[]
  join_list?: ClubMember[]
}

/**
 * One shape for adding and editing. `id` is optional because a new activity has none, so the
 * compiler does not catch an edit sent without it.
 */
export interface ClubActivityForm {
  id?: number
  club_id: number
  title: string
  images: string[]
  image: string
}

type ListQuery = { page_no: number; page_size: number; type: number; title: string }

export const clubLists = (data: ListQuery) =>
  request.get<PagedPayload<ClubCard>>({ url: '/community_organization/lists', data })

export const myClubLists = (data: ListQuery) =>
  request.get<PagedPayload<ClubCard>>({ url: '/community_organization/myLists', data })

export const clubDetail = (id: number | string) =>
  request.get<ClubDetail>({ url: '/community_organization/detail', data: { id } })

export const clubJoin = (id: number) =>
  request.post({ url: '/community_organization/join', data: { id } }, { isAuth: true })

export const clubDeleteActivity = (id: number) =>
  request.post({ url: '/community_organization/deleteActivity', data: { id } })

export const clubDeletePhoto = (id: number) =>
  request.post({ url: '/community_organization/deletePhoto', data: { id } })

export const clubDeleteJoin = (id: number) => request.post({ url: '/community_organization/deleteJoin', data: { id } })

/** status 1 approves, 2 rejects */
export const clubAuditJoin = (id: number, status: 1 | 2) =>
  request.post({ url: '/community_organization/auditJoinStatus', data: { id, status } })

/**
 * The answer has `image` but no `images`, so it does not fill a `ClubActivityForm` by itself; the
 * caller supplies the array before saving.
 */
export const clubActivityDetail = (id: number | string) =>
  request.get<{ id: number; club_id: number; title: string; image: string }>({
    url: '/community_organization/activityDetail',
    data: { id },
  })

export const clubAddActivity = (data: ClubActivityForm) =>
  request.post({ url: '/community_organization/addActivity', data: { ...data } }, { isAuth: true })

/**
 * The caller picks between add and edit; unlike `save` of the exchange posts, nothing here looks
 * at `id` to choose the path.
 */
export const clubEditActivity = (data: ClubActivityForm) =>
  request.post({ url: '/community_organization/editActivity', data: { ...data } }, { isAuth: true })

/**
 * Takes one picture per call, so three photos need three calls. `uri` is the stored path from an
 * upload, not the full address.
 */
export const clubAddPhoto = (club_id: number, uri: string) =>
  request.post({ url: '/community_organization/addPhoto', data: { club_id, uri } }, { isAuth: true })
