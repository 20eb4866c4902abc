import type { Data } from '../db/data.js'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

import { hashToken } from '../lib/sessions.js'
import { nowSec } from '../lib/time.js'

/**
 * Console sessions are kept apart from the app's: a resident's token never opens the console, and a
 * console token never opens the app. They end after consoleIdleMinutes without a call and at the
 * latest consoleMaxHours after login.
 */
export async function createConsoleSession(app: FastifyInstance, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSec()
  await app.data.run(
    `INSERT INTO console_sessions (user_id, token_hash, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    [userId, hashToken(token), now, now, now + app.settings.consoleMaxHours * 3600],
  )
  return token
}

/** The live console session of a token (and marks it used now), or undefined. */
export async function touchConsoleSession(app: FastifyInstance, token: string) {
  if (!token || token.length > 200) return undefined
  const now = nowSec()
  const idle = app.settings.consoleIdleMinutes * 60
  const row = (await app.data.get(
    `SELECT s.id, s.user_id, s.last_seen_at, u.account, u.nickname FROM console_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ? AND s.last_seen_at > ?
         AND u.is_deleted = 0 AND u.is_disable = 0`,
    [hashToken(token), now, now - idle],
  )) as { id: number; user_id: number; last_seen_at: number; account: string; nickname: string } | undefined
  if (!row) return undefined
  // marked at most once a minute: an office worker's every call would otherwise write the same row, and the
  // idle end is counted in minutes
  if (row.last_seen_at <= now - SEEN_EVERY) {
    await app.data.run('UPDATE console_sessions SET last_seen_at = ? WHERE id = ?', [now, row.id])
  }
  const { last_seen_at: _seen, ...session } = row
  return session
}

/** seconds between two marks of a console session's use */
const SEEN_EVERY = 60

export async function revokeConsoleToken(app: FastifyInstance, token: string) {
  await app.data.run('UPDATE console_sessions SET revoked = 1 WHERE token_hash = ?', [hashToken(token)])
}

export async function revokeConsoleSessions(data: Data, userId: number) {
  await data.run('UPDATE console_sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0', [userId])
}
