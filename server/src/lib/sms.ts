import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { maskMobile } from '../complaints/queries.js'
import { smsProvider } from '../sms/sender.js'
import { reserveCode, settle } from '../sms/store.js'
import { countClientHit } from './limits.js'
import { fail } from './envelope.js'
import { nowSec } from './time.js'
import { countProviderFailure } from './metrics.js'

/** The scenes a code is sent for; a code only opens the scene it was sent for. */
export const SMS_SCENES = ['login', 'find_password', 'bind_mobile', 'change_mobile'] as const
export type SmsSceneName = (typeof SMS_SCENES)[number]

export const MOBILE_RE = /^1[3-9]\d{9}$/

// the code is bound to its scene and mobile, so a stolen hash opens nothing else
function hashCode(scene: string, mobile: string, code: string) {
  return createHash('sha256').update(`${scene}:${mobile}:${code}`).digest('hex')
}

/**
 * Issues a 6-digit code for a scene and mobile and hands it to the provider.
 * Refuses (BizError) when the mobile asked too recently or too often today; the attempt counts for
 * those limits whatever the provider answers. The code opens its scene only once the provider accepted
 * the message: a refusal or a time-out leaves no valid code and answers "短信发送失败，请稍后再试".
 * Then, and only then, earlier unused codes of the same scene and mobile are spent: only the newest works.
 */
export async function issueCode(app: FastifyInstance, scene: SmsSceneName, mobile: string) {
  const { settings, data } = app
  const provider = smsProvider(app)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const reserved = await reserveCode(data, {
    scene,
    mobile,
    codeHash: hashCode(scene, mobile, code),
    now: nowSec(),
    ttl: settings.smsCodeTtlSeconds,
    resend: settings.smsResendSeconds,
    daily: settings.smsDailyLimit,
  })
  if ('wait' in reserved) fail(`验证码发送过于频繁，请${reserved.wait}秒后再试`)
  if ('dailyFull' in reserved) fail('今日验证码发送次数已达上限，请明天再试')

  const minutes = Math.max(1, Math.round(settings.smsCodeTtlSeconds / 60))
  const started = performance.now()
  const answer = await provider.send({ scene, mobile, code, minutes })
  await settle(data, {
    codeId: reserved.id,
    provider: provider.name,
    scene,
    mobile,
    answer,
    elapsedMs: performance.now() - started,
    now: nowSec(),
  })
  if (!answer.accepted) {
    countProviderFailure('sms', provider.name)
    // the office reads the whole answer in sms_sends; the log gets what tells it apart, never the code
    app.log.warn(
      {
        sms: {
          provider: provider.name,
          scene,
          // a field named mobile is blanked in every log line, whatever it holds
          masked_mobile: maskMobile(mobile),
          status: answer.status,
          requestId: answer.requestId,
        },
      },
      'SMS not accepted by the provider',
    )
    fail('短信发送失败，请稍后再试')
  }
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
    .where('delivered', '=', 1)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!code) fail('请输入验证码')
  if (!row || row.attempts >= settings.smsMaxAttempts) fail('验证码已失效，请重新获取')
  if (row.code_hash !== hashCode(scene, mobile, code)) {
    // counted in the row itself, in one statement: wrong guesses sent at once (to one process or several) each
    // take a try of their own instead of all writing the count they read
    const max = settings.smsMaxAttempts
    const counted = (await app.data.get(
      `UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END
         WHERE id = ? AND used = 0 AND attempts < ? RETURNING attempts`,
      [max, row.id, max],
    )) as { attempts: number } | undefined
    if (!counted) fail('验证码已失效，请重新获取')
    fail(counted.attempts >= max ? '验证码错误次数过多，请重新获取' : '验证码错误')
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
export async function countMobileQuestion(req: FastifyRequest) {
  const { smsClientHourlyLimit } = req.server.settings
  await countClientHit(req.server, 'sms', req.ip, smsClientHourlyLimit, 3600, '操作过于频繁，请稍后再试')
}
