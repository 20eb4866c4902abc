import type { Data } from '../db/data.js'
import { maskMobile } from '../complaints/queries.js'
import type { SmsAnswer } from './provider.js'

/**
 * The statements of the code sender, the only ones of this area that speak SQLite. Each step is one
 * transaction holding the write lock (`data.tx`): no other writer comes between a check and the write
 * it allows, so parallel requests for one mobile cannot both pass its limits.
 */

export type Reservation = { id: number } | { wait: number } | { dailyFull: true }

/**
 * Checks the mobile's resend interval and daily limit against every code issued to it (sent, refused
 * or timed out alike: a failing provider is not asked faster) and, when they allow, stores the new code
 * as not yet delivered: it opens nothing until `settle` hears that the provider accepted it.
 */
export async function reserveCode(
  data: Data,
  r: { scene: string; mobile: string; codeHash: string; now: number; ttl: number; resend: number; daily: number },
): Promise<Reservation> {
  return await data.tx(async (): Promise<Reservation> => {
    const recent = (await data.all(
      'SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY id DESC',
      [r.mobile, r.now - 86400],
    )) as { created_at: number }[]
    const last = recent[0]
    if (last && r.now - last.created_at < r.resend) return { wait: r.resend - (r.now - last.created_at) }
    if (recent.length >= r.daily) return { dailyFull: true }
    const ins = await data.run(
      `INSERT INTO sms_codes (scene, mobile, code_hash, expires_at, created_at, delivered)
         VALUES (?, ?, ?, ?, ?, 0)`,
      [r.scene, r.mobile, r.codeHash, r.now + r.ttl, r.now],
    )
    return { id: Number(ins.lastInsertRowid) }
  })
}

/**
 * Records the provider's answer and, if it accepted the message, makes the code valid and spends the
 * older unused codes of its scene and mobile (only the newest delivered code works). A refused or timed-out
 * code is spent at once. The record holds the masked mobile and never the code.
 */
export async function settle(
  data: Data,
  s: {
    codeId: number
    provider: string
    scene: string
    mobile: string
    answer: SmsAnswer
    elapsedMs: number
    now: number
  },
) {
  const a = s.answer
  await data.tx(async () => {
    await data.run(
      `INSERT INTO sms_sends (provider, scene, mobile, accepted, status, message, request_id, message_id, elapsed_ms, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        s.provider,
        s.scene,
        maskMobile(s.mobile),
        a.accepted ? 1 : 0,
        a.status,
        a.message,
        a.requestId,
        a.messageId,
        Math.round(s.elapsedMs),
        s.now,
      ],
    )
    if (!a.accepted) {
      await data.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [s.codeId])
      return
    }
    await data.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND scene = ? AND used = 0 AND id < ?', [
      s.mobile,
      s.scene,
      s.codeId,
    ])
    await data.run('UPDATE sms_codes SET delivered = 1 WHERE id = ?', [s.codeId])
  })
}

export interface SendRecord {
  id: number
  provider: string
  scene: string
  mobile: string
  accepted: number
  status: string
  message: string
  request_id: string
  message_id: string
  elapsed_ms: number
  created_at: number
}

/** The office's view of the provider's answers, newest first; `failed` keeps the refusals and time-outs. */
export async function sendRecords(
  data: Data,
  q: { failed: boolean; mobileTail: string; limit: number; offset: number },
): Promise<{ rows: SendRecord[]; count: number }> {
  const where: string[] = []
  const args: unknown[] = []
  if (q.failed) where.push('accepted = 0')
  if (q.mobileTail) {
    // stored masked: the office finds a resident's messages by the last four digits
    where.push('mobile LIKE ?')
    args.push(`%${q.mobileTail}`)
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const { n } = (await data.get(`SELECT COUNT(*) AS n FROM sms_sends ${w}`, args)) as { n: number }
  const rows = (await data.all(`SELECT * FROM sms_sends ${w} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...args,
    q.limit,
    q.offset,
  ])) as SendRecord[]
  return { rows, count: n }
}
