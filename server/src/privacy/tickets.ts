import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { countClientHit } from '../lib/limits.js'
import { hashToken } from '../lib/sessions.js'
import { nowSec } from '../lib/time.js'

/**
 * The copy of an account's data is fetched through a one-time link rather than with the login token: a
 * phone's download manager (or a browser's) streams it to a file and cannot send the token header. The
 * link is asked for with the token (or by an admin in the console), opens once and only for a few minutes,
 * and only its hash is stored.
 */

/**
 * A download link's secret for the resident's own data, counted against the daily limit per account
 * before anything is written, in one transaction with the count.
 */
export async function issueOwnTicket(app: FastifyInstance, userId: number): Promise<string> {
  const limit = app.settings.dataExportDailyLimit
  await countClientHit(app, 'data_export', `user:${userId}`, limit, 86400, `每天最多下载${limit}次个人信息，请明天再试`)
  return await insertTicket(app, userId, null)
}

/** A download link an admin asks for, to answer a resident's request; logged with the reason. */
export async function issueStaffTicket(
  app: FastifyInstance,
  userId: number,
  actor: Actor,
  reason: string,
): Promise<string> {
  const db = app.data
  return await db.tx(async () => {
    if (!(await db.get('SELECT 1 FROM users WHERE id = ? AND is_deleted = 0', [userId]))) fail('账号不存在或已注销')
    await writeLog(db, actor, {
      action: 'user.export',
      target_type: 'user',
      target_id: userId,
      // by number alone, as the deletion is: the log outlives the account, and a name may be a mobile
      summary: `导出居民（编号 ${userId}）的个人信息：${reason}`,
    })
    return await insertTicket(app, userId, actor.id)
  })
}

async function insertTicket(app: FastifyInstance, userId: number, issuedBy: number | null): Promise<string> {
  const secret = randomBytes(32).toString('base64url')
  const now = nowSec()
  const db = app.data
  await db.tx(async () => {
    // links nobody opened in time count for nothing any more
    await db.run('DELETE FROM data_export_tickets WHERE expires_at < ?', [now - 86400])
    await db.run(
      'INSERT INTO data_export_tickets (token_hash, user_id, issued_by, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      [hashToken(secret), userId, issuedBy, now + app.settings.dataExportLinkSeconds, now],
    )
  })
  return secret
}

/** The account a link opens, spending the link; refused when it is unknown, used or expired. */
export async function spendTicket(app: FastifyInstance, secret: string): Promise<number> {
  if (!secret || secret.length > 200) fail('下载链接无效，请重新下载')
  const now = nowSec()
  const row = (await app.data.get(
    `UPDATE data_export_tickets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    [now, hashToken(secret), now],
  )) as { user_id: number } | undefined
  if (!row) fail('下载链接已失效，请重新下载')
  return row.user_id
}
