import type { Data } from '../db/data.js'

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

export async function messageList(
  db: Data,
  userId: number,
  tab: MessageTab | '',
  page: { page_no: number; page_size: number; offset: number },
) {
  const where = tab ? 'user_id = ? AND tab = ?' : 'user_id = ?'
  const args: unknown[] = tab ? [userId, tab] : [userId]
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`, args)) as { n: number }
  const rows = (await db.all(`SELECT * FROM messages WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...args,
    page.page_size,
    page.offset,
  ])) as MessageRow[]
  return { lists: rows.map(messageOut), count: n, page_no: page.page_no, page_size: page.page_size }
}

/** Unread messages, whole and per tab, with the push switch (off: the app shows no badge). */
export async function unreadCount(db: Data, userId: number) {
  const rows = (await db.all('SELECT tab, COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0 GROUP BY tab', [
    userId,
  ])) as { tab: MessageTab; n: number }[]
  const tabs = { report: 0, social: 0, system: 0 }
  for (const r of rows) tabs[r.tab] = r.n
  return { count: tabs.report + tabs.social + tabs.system, tabs, push: (await messageSettings(db, userId)).push }
}

export async function markRead(db: Data, userId: number, id: number) {
  const r = await db.run(
    'UPDATE messages SET is_read = 1, read_time = COALESCE(read_time, ?) WHERE id = ? AND user_id = ?',
    [formatDateTime(new Date(nowMs())), id, userId],
  )
  if (!r.changes) fail('消息不存在')
}

/** Marks everything unread read (of one tab, or all); returns how many. */
export async function markAllRead(db: Data, userId: number, tab: MessageTab | ''): Promise<number> {
  const time = formatDateTime(new Date(nowMs()))
  const r = tab
    ? await db.run('UPDATE messages SET is_read = 1, read_time = ? WHERE user_id = ? AND tab = ? AND is_read = 0', [
        time,
        userId,
        tab,
      ])
    : await db.run('UPDATE messages SET is_read = 1, read_time = ? WHERE user_id = ? AND is_read = 0', [time, userId])
  return r.changes
}

export async function deleteMessage(db: Data, userId: number, id: number) {
  const r = await db.run('DELETE FROM messages WHERE id = ? AND user_id = ?', [id, userId])
  if (!r.changes) fail('消息不存在')
}

export async function messageSettings(db: Data, userId: number): Promise<MessageSettings> {
  const r = (await db.get('SELECT push, comment, likes FROM message_settings WHERE user_id = ?', [userId])) as
    MessageSettings | undefined
  return r ?? { push: 1, comment: 1, likes: 1 }
}

/** Changes the switches named; the others keep their stored value. */
export async function saveMessageSettings(
  db: Data,
  userId: number,
  change: Partial<MessageSettings>,
): Promise<MessageSettings> {
  return await db.tx(async () => {
    const next = { ...(await messageSettings(db, userId)), ...change }
    await db.run(
      `INSERT INTO message_settings (user_id, push, comment, likes, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET push = excluded.push, comment = excluded.comment, likes = excluded.likes,
         update_time = excluded.update_time`,
      [userId, next.push, next.comment, next.likes, formatDateTime(new Date(nowMs()))],
    )
    return next
  })
}
