import { getApiRoot, request, type PagedPayload } from '../shell/request'

/** The list tabs: 诉求, 互动, 系统; empty for 全部. */
export type MessageTab = '' | 'report' | 'social' | 'system'

/** One message; `link` is the app page it opens, with its query. */
export interface Message {
  id: number
  kind: string
  tab: Exclude<MessageTab, ''>
  title: string
  content: string
  link: string
  is_read: number
  create_time: string
}

/** Unread messages, whole and per tab; `push` 0 means the resident turned 接收新消息推送 off. */
export interface UnreadCount {
  count: number
  tabs: Record<Exclude<MessageTab, ''>, number>
  push: number
}

/** The switches of 消息提醒, 1 on and 0 off. */
export interface MessageSwitches {
  push: number
  comment: number
  like: number
}

export function messageLists(q: { page_no: number; page_size: number; tab: MessageTab }) {
  return request.get<PagedPayload<Message>>({ url: '/message/lists', data: q }, { isAuth: true })
}

/** The count in the background (the badge): it never opens the login page by itself. */
export function messageUnreadCount() {
  return request.get<UnreadCount>({ url: '/message/unreadCount' }, { ignoreCancel: true, loginRedirect: false })
}

export function messageRead(id: number) {
  return request.post<UnreadCount>({ url: '/message/read', data: { id } }, { isAuth: true, ignoreCancel: true })
}

export function messageReadAll(tab: MessageTab) {
  return request.post<UnreadCount>({ url: '/message/readAll', data: { tab } }, { isAuth: true })
}

export function messageSetting() {
  return request.get<MessageSwitches>({ url: '/message/setting' }, { isAuth: true })
}

export function messageSaveSetting(change: Partial<MessageSwitches>) {
  return request.post<MessageSwitches>({ url: '/message/setting', data: change }, { isAuth: true, ignoreCancel: true })
}

/** A single-use ticket that opens the live stream (a stream cannot carry the token header). */
export function messageTicket() {
  return request.post<{ ticket: string; expires_in: number }>(
    { url: '/message/ticket' },
    { ignoreCancel: true, loginRedirect: false },
  )
}

export function messageStreamUrl(ticket: string) {
  return `${getApiRoot()}/message/stream?ticket=${encodeURIComponent(ticket)}`
}

export function messagePushKey() {
  return request.get<{ enabled: number; key: string }>({ url: '/message/pushKey' }, { ignoreCancel: true })
}

export function messagePushSubscribe(sub: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  return request.post<unknown>({ url: '/message/pushSubscribe', data: sub }, { ignoreCancel: true })
}

export function messagePushUnsubscribe(endpoint: string) {
  return request.post<unknown>({ url: '/message/pushUnsubscribe', data: { endpoint } }, { ignoreCancel: true })
}
