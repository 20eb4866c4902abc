import type { Data } from '../db/data.js'

import { nowSec } from '../lib/time.js'

/** Who made a write: a console session's staff member, or null for an admin command on the server. */
export interface Actor {
  id: number
  name: string
}

export const COMMAND_ACTOR: Actor | null = null

export interface LogEntry {
  action: string
  target_type: string
  target_id?: string | number
  summary: string
  before?: unknown
  after?: unknown
}

const MAX_JSON = 4000

/** A record summarised as JSON, cut short so one log row stays small. */
function snapshot(v: unknown): string {
  if (v === undefined) return ''
  const text = JSON.stringify(v)
  return text.length > MAX_JSON ? `${text.slice(0, MAX_JSON)}…` : text
}

/**
 * Records one write in the operation log. Called inside the write's own transaction, so a write
 * and its log row land together or not at all.
 */
export async function writeLog(data: Data, actor: Actor | null, e: LogEntry) {
  await data.run(
    `INSERT INTO console_log (actor_id, actor_name, action, target_type, target_id, summary, before_json, after_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      actor?.id ?? null,
      actor?.name ?? '命令行',
      e.action,
      e.target_type,
      String(e.target_id ?? ''),
      e.summary,
      snapshot(e.before),
      snapshot(e.after),
      nowSec(),
    ],
  )
}
