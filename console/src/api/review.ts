/*
 * Serves the review queue: it lists waiting entries, reads one in detail, and approves or rejects
 * several at once. An entry is identified by its kind together with its id, so both travel through
 * every call on entries. KINDS supplies the filter's labels and also the check for a valid kind.
 */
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

export interface Refusal {
  kind: ReviewKind
  kind_desc: string
  post_id: number
  title: string
  reason: string
  time: string
}

export interface PostDetail {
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
  audit_remark: string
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

/**
 * An empty kind is left out of the query, while min_days 0 is sent.
 */
export interface QueueFilter {
  kind: '' | ReviewKind
  min_days: number
  author: string
  page_no: number
  page_size: number
}

export const getQueue = (f: QueueFilter) => get<unknown>('/api/console/review/list', { ...f })
export const getPost = (kind: ReviewKind, id: number) => get<unknown>('/api/console/review/detail', { kind, id })
/**
 * The list travels in a POST body as JSON; a GET query would flatten its objects to useless text
 * through String.
 */
export const approvePosts = (items: { kind: ReviewKind; id: number }[]) =>
  post<ReviewOutcome>('/api/console/review/approve', { items })
export const rejectPosts = (items: { kind: ReviewKind; id: number }[], reason: string) =>
  post<ReviewOutcome>('/api/console/review/reject', { items, reason })
