import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { countClientHit } from './limits.js'
import { fail } from './envelope.js'
import { nowSec } from './time.js'

/** The scenes a code is sent for; a code only opens the scene it was sent for. */
export const SMS_SCENES = ['login', 'find_password', 'bind_mobile', 'change_mobile'] as const
export type SmsSceneName = (typeof SMS_SCENES)[number]

export const MOBILE_RE = /^1[3-9]\d{9}$/

const SCENE_TEXT: Record<SmsSceneName, string> = {
  login: '登录',
  find_password: '找回密码',
  bind_mobile: '绑定手机号',
  change_mobile: '更换手机号',
}

// the code is bound to its scene and mobile, so a stolen hash opens nothing else
function hashCode(scene: string, mobile: string, code: string) {
  return createHash('sha256').update(`${scene}:${mobile}:${code}`).digest('hex')
}

/**
 * Issues a 6-digit code for a scene and mobile and hands it to the provider.
 * Refuses (BizError) when the mobile asked too recently or too often today.
 * Earlier unused codes of the same scene and mobile are spent: only the newest works.
 */
export async function issueCode(app: FastifyInstance, scene: SmsSceneName, mobile: string) {
  const { db, settings } = app
  const now = nowSec()
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - 86400)
    .orderBy('id', 'desc')
    .execute()
  const last = recent[0]
  if (last && now - last.created_at < settings.smsResendSeconds) {
    const wait = settings.smsResendSeconds - (now - last.created_at)
    fail(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  if (recent.length >= settings.smsDailyLimit) fail('今日验证码发送次数已达上限，请明天再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .where('used', '=', 0)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        scene,
        mobile,
        code_hash: hashCode(scene, mobile, code),
        expires_at: now + settings.smsCodeTtlSeconds,
        created_at: now,
      })
      .execute()
  })
  await deliver(app, scene, mobile, code)
}

async function deliver(app: FastifyInstance, scene: SmsSceneName, mobile: string, code: string) {
  const minutes = Math.max(1, Math.round(app.settings.smsCodeTtlSeconds / 60))
  const content = `【松岚湾社区】您正在${SCENE_TEXT[scene]}，验证码${code}，${minutes}分钟内有效，请勿泄露给他人。`
  if (app.settings.smsProvider === 'outbox') {
    // the development provider: the message waits in the outbox table, never in the log
    await app.db.insertInto('sms_outbox').values({ mobile, scene, content, created_at: nowSec() }).execute()
    return
  }
  fail('短信服务暂不可用，请稍后再试')
}

/**
 * Spends the code of a scene and mobile. A wrong code counts against the code's tries;
 * after smsMaxAttempts wrong tries, or once used, or expired, it opens nothing.
 */
export async function consumeCode(app: FastifyInstance, scene: SmsSceneName, mobile: string, code: string) {
  const { db, settings } = app
  const now = nowSec()
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!code) fail('请输入验证码')
  if (!row || row.attempts >= settings.smsMaxAttempts) fail('验证码已失效，请重新获取')
  if (row.code_hash !== hashCode(scene, mobile, code)) {
    const attempts = row.attempts + 1
    await db
      .updateTable('sms_codes')
      .set({ attempts, used: attempts >= settings.smsMaxAttempts ? 1 : 0 })
      .where('id', '=', row.id)
      .execute()
    fail(attempts >= settings.smsMaxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // single use: a second request with the same code finds nothing
  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) fail('验证码已失效，请重新获取')
}

/**
 * Counts a request that sends a code or tells whether a mobile is registered against the client's
 * hourly limit: codes cost money with a real provider, and the answers must not list who lives here.
 */
export function countMobileQuestion(req: FastifyRequest) {
  const { smsClientHourlyLimit } = req.server.settings
  countClientHit(req.server, 'sms', req.ip, smsClientHourlyLimit, 3600, '操作过于频繁，请稍后再试')
}
