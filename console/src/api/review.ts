import { get, post } from './request'

export type ReviewKind = 'goods' | 'help' | 'activity' | 'photo'

/** The kinds of the queue, as the filter lists them. */
export const KINDS: { value: ReviewKind; label: string }[] = [
  { value: 'goods', label: '闲置好物' },
  { value: 'help', label: '邻里互助' },
  { value: 'activity', label: '组织活动' },
  { value: 'photo', label: '组织相册照片' },
]
/**
 * Tests against KINDS at run time, so an empty string or undefined gives false. A kind added to
 * the type but not to KINDS would compile and still be refused here.
 */
export const isKind = (v: unknown): v is ReviewKind => KINDS.some((k) => k.value === v)
/** Club entries are handed in by the organisation's leader, who reads a refusal in the club's management view. */
export const isClubKind = (k: ReviewKind) => k === 'activity' || k === 'photo'

/** The review lists: what waits, and the decided ones as they stand now. */
export type ReviewState = 'pending' | 'approved' | 'rejected'
export const STATES: { value: ReviewState; label: string }[] = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '已驳回' },
]
export const isState = (v: unknown): v is ReviewState => STATES.some((s) => s.value === v)

/** The last decision on an entry: which move, by whom, when and why. */
export interface Decision {
  audit_time: string
  /** approve, reject, takedown, reopen; '' when decided before the console kept it */
  audit_action: string
  audit_action_desc: string
  audit_remark: string
  /** the staff member's name; '' for the command line and older decisions */
  decided_by: string
}

export interface Club {
  id: number
  title: string
}

export interface Author {
  id: number
  account: string
  nickname: string
  avatar: string
  is_disable: number
}

export interface QueueItem {
  kind: ReviewKind
  kind_desc: string
  id: number
  title: string
  image: string
  update_time: string
  author: Author
  club: Club | null
}

/** A row of the 已通过 / 已驳回 lists. */
export type DecidedItem = QueueItem & Decision

export interface Refusal {
  kind: ReviewKind
  kind_desc: string
  post_id: number
  title: string
  reason: string
  time: string
}

export interface PostDetail extends Decision {
  kind: ReviewKind
  kind_desc: string
  id: number
  content: string
  price?: string
  original_price?: string
  category?: string
  label?: string
  images: string[]
  mobile: string
  club?: Club
  audit_status: number
  audit_status_desc: string
  create_time: string
  update_time: string
  author: Author
  refusals: Refusal[]
}

/**
 * A batch can succeed in part: a call that resolves may still carry skipped entries with their
 * reasons, so callers need to read both lists.
 */
export interface ReviewOutcome {
  done: { kind: ReviewKind; id: number }[]
  skipped: { kind: ReviewKind; id: number; reason: string }[]
}

export interface QueueFilter {
  state: ReviewState
  kind: '' | ReviewKind
  min_days: number
  author: string
  page_no: number
  page_size: number
}

export const getQueue = (f: QueueFilter) => get<unknown>('/api/console/review/list', { ...f })
export const getPost = (kind: ReviewKind, id: number) => get<unknown>('/api/console/review/detail', { kind, id })
export const approvePosts = (items: { kind: ReviewKind; id: number }[]) =>
  post<ReviewOutcome>('/api/console/review/approve', { items })
export const rejectPosts = (items: { kind: ReviewKind; id: number }[], reason: string) =>
  post<ReviewOutcome>('/api/console/review/reject', { items, reason })
export const takeDownPosts = (items: { kind: ReviewKind; id: number }[], reason: string) =>
  post<ReviewOutcome>('/api/console/review/takedown', { items, reason })
export const reopenPosts = (items: { kind: ReviewKind; id: number }[]) =>
  post<ReviewOutcome>('/api/console/review/reopen', { items })
