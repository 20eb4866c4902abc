import type { Sqlite } from '../db/index.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import type { MessageRow } from './hub.js'
import type { MessageTab } from './notify.js'

/**
 * A person's own messages: the paged list, the unread counts, marking read, deleting, and the switches
 * of 消息提醒. Every statement names the owner, so nobody reaches another person's message: one that is
 * not the caller's answers as missing.
 */

export const TABS: readonly MessageTab[] = ['report', 'social', 'system']

export interface MessageSettings {
  push: 0 | 1
  comment: 0 | 1
  likes: 0 | 1
}

/** What the app reads of a message: the page it opens as a link of the page table, with its query. */
export function messageOut(r: MessageRow) {
  let query: Record<string, string> = {}
  try {
    query = JSON.parse(r.query) as Record<string, string>
  } catch {
    query = {}
  }
  const qs = new URLSearchParams(query).toString()
  return {
    id: r.id,
    kind: r.kind,
    tab: r.tab,
    title: r.title,
    content: r.content,
    link: r.page ? `${r.page}${qs ? `?${qs}` : ''}` : '',
    is_read: r.is_read,
    create_time: r.create_time,
  }
}

export function messageList(
  db: Sqlite,
  userId: number,
  tab: MessageTab | '',
  page: { page_no: number; page_size: number; offset: number },
) {
  const where = tab ? 'user_id = ? AND tab = ?' : 'user_id = ?'
  const args: unknown[] = tab ? [userId, tab] : [userId]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`).get(...args) as { n: number }
  const rows = db
    .prepare(`SELECT * FROM messages WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, page.page_size, page.offset) as MessageRow[]
  return { lists: rows.map(messageOut), count: n, page_no: page.page_no, page_size: page.page_size }
}

/** Unread messages, whole and per tab, with the push switch (off: the app shows no badge). */
export function unreadCount(db: Sqlite, userId: number) {
  const rows = db
    .prepare('SELECT tab, COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0 GROUP BY tab')
    .all(userId) as { tab: MessageTab; n: number }[]
  const tabs = { report: 0, social: 0, system: 0 }
  for (const r of rows) tabs[r.tab] = r.n
  return { count: tabs.report + tabs.social + tabs.system, tabs, push: messageSettings(db, userId).push }
}

export function markRead(db: Sqlite, userId: number, id: number) {
  const r = db
    .prepare('UPDATE messages SET is_read = 1, read_time = COALESCE(read_time, ?) WHERE id = ? AND user_id = ?')
    .run(formatDateTime(new Date(nowMs())), id, userId)
  if (!r.changes) fail('消息不存在')
}

/** Marks everything unread read (of one tab, or all); returns how many. */
export function markAllRead(db: Sqlite, userId: number, tab: MessageTab | ''): number {
  const time = formatDateTime(new Date(nowMs()))
  const r = tab
    ? db
        .prepare('UPDATE messages SET is_read = 1, read_time = ? WHERE user_id = ? AND tab = ? AND is_read = 0')
        .run(time, userId, tab)
    : db.prepare('UPDATE messages SET is_read = 1, read_time = ? WHERE user_id = ? AND is_read = 0').run(time, userId)
  return r.changes
}

export function deleteMessage(db: Sqlite, userId: number, id: number) {
  const r = db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?').run(id, userId)
  if (!r.changes) fail('消息不存在')
}

export function messageSettings(db: Sqlite, userId: number): MessageSettings {
  const r = db.prepare('SELECT push, comment, likes FROM message_settings WHERE user_id = ?').get(userId) as
    MessageSettings | undefined
  return r ?? { push: 1, comment: 1, likes: 1 }
}

/** Changes the switches named; the others keep their stored value. */
export function saveMessageSettings(db: Sqlite, userId: number, change: Partial<MessageSettings>): MessageSettings {
  return db.transaction(() => {
    const next = { ...messageSettings(db, userId), ...change }
    db.prepare(
      `INSERT INTO message_settings (user_id, push, comment, likes, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET push = excluded.push, comment = excluded.comment, likes = excluded.likes,
         update_time = excluded.update_time`,
    ).run(userId, next.push, next.comment, next.likes, formatDateTime(new Date(nowMs())))
    return next
  })()
}
