import type { SmsSceneName } from '../lib/sms.js'
import type { Settings } from '../settings.js'

/**
 * What every SMS provider offers the code sender: one message, one answer. A provider never throws:
 * a refusal, a time-out or a broken connection is an answer with `accepted: false`, so the caller
 * has one path for every way a message may not go out.
 */

export interface SmsMessage {
  scene: SmsSceneName
  mobile: string
  code: string
  /** the code's lifetime, for templates that say it */
  minutes: number
}

export interface SmsAnswer {
  accepted: boolean
  /** the provider's own result code ('OK', 'isv.BUSINESS_LIMIT_CONTROL'…), or 'timeout' / 'error' */
  status: string
  message: string
  requestId: string
  /** the provider's id of the message (BizId, SerialNo) */
  messageId: string
}

export interface SmsProvider {
  readonly name: string
  send(msg: SmsMessage): Promise<SmsAnswer>
  /** loads the provider's SDK ahead of the first send */
  warm(): Promise<void>
}

export const PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const
export type ProviderName = (typeof PROVIDERS)[number]

/** Each scene's name, in the outbox's messages and the console's list. */
export const SCENE_NAME: Record<SmsSceneName, string> = {
  login: '登录',
  find_password: '找回密码',
  bind_mobile: '绑定手机号',
  change_mobile: '更换手机号',
}

/** The variables a template may take, in the order SMS_TEMPLATE_PARAMS lists them. */
export const TEMPLATE_PARAMS = ['code', 'minutes'] as const

/**
 * The settings a chosen provider lacks, by their environment names; empty when it can send.
 * Checked at start, so an office learns of a missing template before a resident does.
 */
export function missingSmsSettings(s: Settings): string[] {
  if (!PROVIDERS.includes(s.smsProvider as ProviderName))
    return [`SMS_PROVIDER (outbox, aliyun or tencent, not "${s.smsProvider}")`]
  if (s.smsProvider === 'outbox') return []
  const missing: string[] = []
  if (!s.smsAccessKeyId) missing.push('SMS_ACCESS_KEY_ID')
  if (!s.smsAccessKeySecret.isSet) missing.push('SMS_ACCESS_KEY_SECRET or SMS_ACCESS_KEY_SECRET_FILE')
  if (!s.smsSignName) missing.push('SMS_SIGN_NAME')
  if (s.smsProvider === 'tencent' && !s.smsSdkAppId) missing.push('SMS_SDK_APP_ID')
  for (const [scene, template] of Object.entries(s.smsTemplates))
    if (!template) missing.push(`SMS_TEMPLATE_${scene.toUpperCase()}`)
  const params = s.smsTemplateParams
  if (!params.includes('code') || params.some((p) => !(TEMPLATE_PARAMS as readonly string[]).includes(p)))
    missing.push('SMS_TEMPLATE_PARAMS (code, optionally minutes)')
  return missing
}

/** The value of each template variable, in the order the templates take them. */
export function templateValues(s: Settings, msg: SmsMessage): [string, string][] {
  return s.smsTemplateParams.map((p) => [p, p === 'code' ? msg.code : String(msg.minutes)])
}

/** SMS_ENDPOINT as the SDKs take it: a host (with port) and whether to speak plain HTTP (a local stand-in). */
export function endpointOf(s: Settings, fallback: string): { host: string; http: boolean } {
  const raw = s.smsEndpoint.trim()
  if (!raw) return { host: fallback, http: false }
  if (!raw.includes('://')) return { host: raw.replace(/\/+$/, ''), http: false }
  const u = new URL(raw)
  return { host: u.host, http: u.protocol === 'http:' }
}

/**
 * The provider's text, fit for the office's record and the log: whatever the provider echoed of the
 * request (an error message may quote the address, whose query holds the code) loses the code and the mobile.
 */
export function scrub(text: unknown, msg: SmsMessage): string {
  let t = String(text ?? '')
  for (const secretPart of [msg.code, msg.mobile]) t = t.split(secretPart).join('***')
  return t.slice(0, 300)
}

/**
 * Runs a provider's call with the time limit of the settings; past it the answer is a time-out even if
 * the SDK's own timer failed to fire, and whatever the call answers later is ignored.
 */
export async function withinTime(ms: number, call: () => Promise<SmsAnswer>): Promise<SmsAnswer> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<SmsAnswer>((resolve) => {
    timer = setTimeout(() => resolve(timedOut()), ms + 1000)
  })
  try {
    return await Promise.race([call(), late])
  } finally {
    clearTimeout(timer)
  }
}

export function timedOut(): SmsAnswer {
  return { accepted: false, status: 'timeout', message: '服务商未在限定时间内应答', requestId: '', messageId: '' }
}
