import type { Data } from '../db/data.js'
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { nowSec } from './time.js'

export type SessionKind = 'user' | 'bind'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token (256 random bits); only the token's hash is stored. */
export async function createSession(db: Db, userId: number, ttlSeconds: number, kind: SessionKind = 'user') {
  const token = randomBytes(32).toString('base64url')
  const now = nowSec()
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), kind, expires_at: now + ttlSeconds, created_at: now })
    .execute()
  return token
}

/** The live session of a token, or undefined when the token is unknown, expired, revoked or its user gone. */
export async function findSession(db: Db, token: string) {
  if (!token || token.length > 200) return undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as session_id', 'sessions.kind', 'sessions.user_id'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked', '=', 0)
    .where('sessions.expires_at', '>', nowSec())
    .where('users.is_deleted', '=', 0)
    .where('users.is_disable', '=', 0)
    .executeTakeFirst()
}

export async function revokeSession(db: Db, token: string) {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeAllSessions(db: Db, userId: number) {
  await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

/** The one session a change of a person's password leaves standing: the one that made it. */
export interface KeptSession {
  app?: number
  console?: number
}

/**
 * Ends every app and console session of a person except the one kept. Called inside the transaction
 * that stores the new password, it runs on it: no request sees the new password with an
 * old session still open.
 */
export async function endEverySession(data: Data, userId: number, keep: KeptSession = {}) {
  await data.run('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND id != ?', [
    userId,
    keep.app ?? 0,
  ])
  await data.run('UPDATE console_sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND id != ?', [
    userId,
    keep.console ?? 0,
  ])
}
