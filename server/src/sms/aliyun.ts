import type AliyunSms from '@alicloud/dysmsapi20170525'
import type { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { Settings } from '../settings.js'
import { endpointOf, scrub, templateValues, timedOut, withinTime } from './provider.js'
import type { SmsAnswer, SmsMessage, SmsProvider } from './provider.js'

// seen from an ES module, the CommonJS package's exports are its default, and the client class is theirs
type ClientClass = typeof AliyunSms.default

interface Sdk {
  Client: ClientClass
  SendSmsRequest: typeof SendSmsRequest
}

// loaded on the first use only: the outbox and the other provider never pay for this SDK
let sdk: Promise<Sdk> | undefined
const loadSdk = () =>
  (sdk ??= import('@alicloud/dysmsapi20170525').then((m) => {
    // a CommonJS module marked as compiled ES: Node hands over its exports as the default (the class being
    // their default), a bundler's loader the class itself; the request models are named exports either way
    const d = (m as { default: unknown }).default as ClientClass | { default: ClientClass }
    const named = m as unknown as Partial<Sdk>
    return {
      Client: typeof d === 'function' ? d : d.default,
      SendSmsRequest: named.SendSmsRequest ?? (d as unknown as Sdk).SendSmsRequest,
    }
  }))

/**
 * Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms) through its own SDK, which signs each call
 * (ACS3-HMAC-SHA256). A business refusal comes back as a 200 with a Code other than "OK"; a refused
 * key or signature as an error with the code; neither is retried (a retry could text the resident twice).
 */
export function aliyunProvider(s: Settings): SmsProvider {
  const { host, http } = endpointOf(s, 'dysmsapi.aliyuncs.com')
  let client: InstanceType<ClientClass> | undefined

  async function clientOf() {
    const mod = await loadSdk()
    const c = (client ??= new mod.Client({
      accessKeyId: s.smsAccessKeyId,
      accessKeySecret: s.smsAccessKeySecret.reveal(),
      regionId: s.smsRegion || 'cn-hangzhou',
      endpoint: host,
      protocol: http ? 'HTTP' : 'HTTPS',
      connectTimeout: s.smsTimeoutMs,
      readTimeout: s.smsTimeoutMs,
      // the SDK reads the fields of its Config model; a plain object carries the same fields
    } as ConstructorParameters<ClientClass>[0]))
    return { client: c, SendSmsRequest: mod.SendSmsRequest }
  }

  async function call(msg: SmsMessage): Promise<SmsAnswer> {
    try {
      const { client, SendSmsRequest } = await clientOf()
      const res = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: msg.mobile,
          signName: s.smsSignName,
          templateCode: s.smsTemplates[msg.scene],
          templateParam: JSON.stringify(Object.fromEntries(templateValues(s, msg))),
        }),
      )
      const b = res.body ?? ({} as NonNullable<typeof res.body>)
      return {
        accepted: b.code === 'OK',
        status: String(b.code ?? 'error'),
        message: scrub(b.message, msg),
        requestId: String(b.requestId ?? ''),
        messageId: String(b.bizId ?? ''),
      }
    } catch (e) {
      // the error's text quotes the request address, whose query holds the code: only scrubbed parts leave
      const err = e as { name?: string; code?: string; message?: string; requestId?: string; data?: any }
      if (err.name === 'RequestTimeoutError') return timedOut()
      return {
        accepted: false,
        status: String(err.code || err.data?.Code || 'error'),
        message: scrub(err.data?.Message ?? err.message, msg),
        requestId: String(err.requestId || err.data?.RequestId || ''),
        messageId: '',
      }
    }
  }

  return {
    name: 'aliyun',
    send: (msg) => withinTime(s.smsTimeoutMs, () => call(msg)),
    warm: async () => void (await loadSdk()),
  }
}
