import { get, post } from './request'

/**
 * `as const` keeps the values as the literals 1, 2 and 3. `VoteActivity.type` is a plain number,
 * so the compiler does not hold a form to this list.
 */
export const VOTE_TYPES = [
  { value: 1, label: '志愿榜单' },
  { value: 2, label: '最美家庭' },
  { value: 3, label: '最佳楼门' },
] as const

export interface VoteActivityRow {
  id: number
  type: number
  type_desc: string
  name: string
  image: string
  rules: string
  start_time: string
  end_time: string
  join_number: number
  total_number: number
  views: number
  status: number
  state_desc: string
  item_count: number
}

export interface VoteActivity {
  /**
   * Optional because a new activity has no id yet; the same shape serves both creating and
   * editing.
   */
  id?: number
  type: number
  name: string
  image: string
  rules: string
  start_time: string
  end_time: string
  status: 0 | 1
}

export interface VoteItem {
  id?: number
  activity_id: number
  name: string
  image: string
  desc: string
  declarat: string
  poll?: number
  sort: number
  is_show: 0 | 1
}

export const getVoteActivities = (q: { type: number; keyword: string; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/vote/list', q)
/**
 * `replace`: the office confirmed that saving it published takes the app's place of a live vote;
 * `confirm`: that an end before now stops the running vote early.
 */
export const saveVoteActivity = (a: VoteActivity, sure: { replace?: 0 | 1; confirm?: 0 | 1 } = {}) =>
  post<{ id: number }>('/api/console/vote/save', { ...a, ...sure })
export const publishVoteActivity = (id: number, status: 0 | 1, replace: 0 | 1 = 0) =>
  post('/api/console/vote/publish', { id, status, replace })

/** A live vote another one would take the app's place of, with the votes cast in it. */
export interface LiveVote {
  id: number
  name: string
  total_number: number
}
/** By the saved vote's id, or for the vote as the form is about to save it (id 0: a new one). */
export const getLiveVote = (q: { id: number; type?: number; start_time?: string }) =>
  get<unknown>('/api/console/vote/live', { ...q })
/** 提前结束, sent only once the office confirmed it. */
export const endVoteActivity = (id: number) => post<unknown>('/api/console/vote/end', { id, confirm: 1 })
export const getVoteItems = (activity_id: number) => get<unknown>('/api/console/vote/items', { activity_id })
export const saveVoteItem = (i: VoteItem) => post<{ id: number }>('/api/console/vote/item/save', { ...i })
export const showVoteItem = (id: number, is_show: 0 | 1) => post('/api/console/vote/item/show', { id, is_show })
export const deleteVoteItem = (id: number) => post('/api/console/vote/item/delete', { id })

export interface TopicRow {
  id: number
  title: string
  image: string
  desc: string
  start_time: string
  end_time: string
  join_number: number
  is_show: number
  state_desc: string
  question_count: number
}

export interface TopicQuestion {
  title: string
  options: string[]
}

export interface Topic {
  id?: number
  title: string
  image: string
  desc: string
  start_time: string
  end_time: string
  is_show: 0 | 1
  has_answers?: boolean
  join_number?: number
  questions: TopicQuestion[]
}

export const getTopics = (q: { keyword: string; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/topic/list', q)
export const getTopic = (id: number) => get<unknown>('/api/console/topic/detail', { id })
/**
 * The spread copies the top level only: `questions` is still the caller's own array.
 */
export const saveTopic = (t: Topic) => post<{ id: number }>('/api/console/topic/save', { ...t })
export const showTopic = (id: number, is_show: 0 | 1) => post('/api/console/topic/show', { id, is_show })
