import type { Data } from '../db/data.js'

import { formatDateTime, nowMs, nowSec } from '../lib/time.js'
import { poke } from './hub.js'

/**
 * Messages to residents and staff. Every area that changes something a person should hear of calls
 * `notify` inside the transaction of that change, on the same connection: the message
 * commits with the change or rolls back with it, and nobody is told of a change that did not happen.
 * The actor of a change is never told of it (`except`). Comment and like messages are made only for
 * residents whose switch on 消息提醒 is on; the push switch decides live arrival, not what is stored.
 */

export type MessageTab = 'report' | 'social' | 'system'

export const MESSAGE_KINDS = {
  /** a report put in an operator's charge (filed, accepted for them, handed to them) */
  report_charge: 'report',
  report_accepted: 'report',
  report_replied: 'report',
  report_assigned: 'report',
  report_handled: 'report',
  report_completed: 'report',
  /** the office moved the report's last day later, with its reason */
  report_extended: 'report',
  /** the operator in charge: the last allowed day is tomorrow */
  report_deadline: 'report',
  report_overdue: 'report',
  comment: 'social',
  like: 'social',
  club_join_new: 'social',
  post_approved: 'system',
  post_refused: 'system',
  club_join_decided: 'system',
  club_content_decided: 'system',
  activity_soon: 'system',
  activity_changed: 'system',
  activity_cancelled: 'system',
  recharge_paid: 'system',
} as const satisfies Record<string, MessageTab>

export type MessageKind = keyof typeof MESSAGE_KINDS

export interface Notice {
  kind: MessageKind
  title: string
  content: string
  /** the app page the message opens, from the page table, with a leading slash */
  page: string
  query?: Record<string, string | number>
}

/** switches that decide whether a kind is made at all */
const SWITCH: Partial<Record<MessageKind, 'comment' | 'likes'>> = { comment: 'comment', like: 'likes' }

export const MAX_TITLE = 40
export const MAX_CONTENT = 200

const clip = (s: string, n: number) => {
  const chars = [...s.replace(/\s+/g, ' ').trim()]
  return chars.length > n ? `${chars.slice(0, n - 1).join('')}…` : chars.join('')
}

/** A text's first line, cut for a message ("回复：……"). */
export function firstLine(text: string, n = 60): string {
  return clip(text.split(/\r?\n/).find((l) => l.trim()) ?? '', n)
}

/** "1月8日": a day as the message and the app write it. */
export function dayText(day: string): string {
  const [, m, d] = day.slice(0, 10).split('-').map(Number)
  return `${m}月${d}日`
}

/**
 * Writes the notice for each recipient (duplicates and nulls dropped, `except` left out) and
 * returns how many were written. Must run inside the transaction of the change it tells of.
 */
export async function notify(
  tx: Data,
  to: number | null | undefined | readonly (number | null | undefined)[],
  n: Notice,
  except?: number | null,
): Promise<number> {
  if (!tx.inTransaction) throw new Error('notify must run inside the transaction of its change')
  const list = (Array.isArray(to) ? to : [to]).filter(
    (id): id is number => typeof id === 'number' && id > 0 && id !== except,
  )
  const ids = [...new Set(list)]
  if (!ids.length) return 0
  const sw = SWITCH[n.kind]
  const live = tx.prepare(
    sw
      ? `SELECT 1 FROM users u LEFT JOIN message_settings s ON s.user_id = u.id
         WHERE u.id = ? AND u.is_deleted = 0 AND COALESCE(s.${sw}, 1) = 1`
      : 'SELECT 1 FROM users u WHERE u.id = ? AND u.is_deleted = 0',
  )
  const add = tx.prepare(
    `INSERT INTO messages (user_id, kind, tab, title, content, page, query, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const time = formatDateTime(new Date(nowMs()))
  const query = JSON.stringify(Object.fromEntries(Object.entries(n.query ?? {}).map(([k, v]) => [k, String(v)])))
  let made = 0
  for (const id of ids) {
    if (!(await live.get(id))) continue
    await add.run(
      id,
      n.kind,
      MESSAGE_KINDS[n.kind],
      clip(n.title, MAX_TITLE),
      clip(n.content, MAX_CONTENT),
      n.page,
      query,
      time,
    )
    made++
  }
  // the live streams look once the transaction is over; a rolled-back message is then not there
  if (made) tx.outside(() => poke(tx))
  return made
}

/**
 * Claims an event that is told once (a reminder, a like given again): true the first time the key
 * is claimed. Inside the transaction that then notifies, so a rolled-back notice frees the key.
 */
export async function once(tx: Data, key: string): Promise<boolean> {
  if (!tx.inTransaction) throw new Error('once must run inside the transaction of its notice')
  return (
    (await tx.run('INSERT OR IGNORE INTO message_events (key, created_at) VALUES (?, ?)', [key, nowSec()])).changes ===
    1
  )
}

/** The console's 管理员s: they hear of every report that runs late. */
export async function adminIds(tx: Data): Promise<number[]> {
  return (
    (await tx.all(`SELECT r.user_id AS id FROM staff_roles r JOIN users u ON u.id = r.user_id
         WHERE r.role = 'admin' AND u.is_deleted = 0 AND u.is_disable = 0 ORDER BY r.user_id`)) as { id: number }[]
  ).map((r) => r.id)
}
