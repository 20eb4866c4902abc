import type { FastifyInstance } from 'fastify'
import { nowSec } from '../lib/time.js'
import type { Settings } from '../settings.js'
import { aliyunProvider } from './aliyun.js'
import { missingSmsSettings, SCENE_NAME, type SmsAnswer, type SmsMessage, type SmsProvider } from './provider.js'
import { tencentProvider } from './tencent.js'

/** The development provider: the message waits in the outbox table (never in the log) and counts as accepted. */
function outboxProvider(app: FastifyInstance): SmsProvider {
  return {
    name: 'outbox',
    async send(msg: SmsMessage): Promise<SmsAnswer> {
      const content = `【松岚湾社区】您正在${SCENE_NAME[msg.scene]}，验证码${msg.code}，${msg.minutes}分钟内有效，请勿泄露给他人。`
      const row = await app.data.run(
        'INSERT INTO sms_outbox (mobile, scene, content, created_at) VALUES (?, ?, ?, ?)',
        [msg.mobile, msg.scene, content, nowSec()],
      )
      return { accepted: true, status: 'OK', message: '', requestId: `outbox-${row.lastInsertRowid}`, messageId: '' }
    },
    warm: async () => {},
  }
}

// one provider per back office (its settings object is shared by every encapsulated plugin)
const providers = new WeakMap<Settings, SmsProvider>()

/**
 * The provider SMS_PROVIDER names, made on first use. Refuses to make one whose settings are
 * incomplete, naming every setting it lacks; the SMS routes call it at start.
 */
export function smsProvider(app: FastifyInstance): SmsProvider {
  const s = app.settings
  let p = providers.get(s)
  if (p) return p
  const missing = missingSmsSettings(s)
  if (missing.length) throw new Error(`SMS_PROVIDER=${s.smsProvider} needs ${missing.join(', ')}`)
  p =
    s.smsProvider === 'aliyun'
      ? aliyunProvider(s)
      : s.smsProvider === 'tencent'
        ? tencentProvider(s)
        : outboxProvider(app)
  providers.set(s, p)
  return p
}
