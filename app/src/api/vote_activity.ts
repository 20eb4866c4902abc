import { request, type PagedPayload } from '../shell/request'

/** Vote activity types: 1 volunteer list, 2 most beautiful family, 3 best building entrance. */
export type VoteType = 1 | 2 | 3

export interface VoteActivity {
  /** absent when there is no current activity of the type */
  id?: number
  name?: string
  image?: string
  rules?: string
  start_time?: string
  end_time?: string
  join_number?: number
  total_number?: number
  views?: number
}

/** A candidate of a vote activity. */
export interface VoteItem {
  id?: number
  activity_id?: number
  name: string
  image?: string
  poll?: number
  desc?: string
  declarat?: string
}

export const voteActivityDetail = (type: VoteType) =>
  request.get<VoteActivity>({ url: '/vote_activity/detail', data: { type } }, { isAuth: true })

export const voteActivityLists = (data: {
  page_no: number
  page_size: number
  type: VoteType
  activity_id: number
  keyword?: string
}) => request.get<PagedPayload<VoteItem>>({ url: '/vote_activity/lists', data }, { isAuth: true })

/** One vote; whether a resident may vote again is the service's decision, refused as a failure. */
export const voteActivityVote = (item: Pick<VoteItem, 'id' | 'activity_id'>) =>
  request.post<unknown>(
    { url: '/vote_activity/vote', data: { item_id: item.id, activity_id: item.activity_id } },
    { isAuth: true },
  )
