import type { Settings } from '../settings.js'
import { endpointOf, scrub, templateValues, timedOut, withinTime } from './provider.js'
import type { SmsAnswer, SmsMessage, SmsProvider } from './provider.js'

type Sdk = typeof import('tencentcloud-sdk-nodejs-sms')

// loaded on the first use only: the outbox and the other provider never pay for this SDK
let sdk: Promise<Sdk> | undefined
const loadSdk = () => (sdk ??= import('tencentcloud-sdk-nodejs-sms'))

/**
 * Tencent Cloud SMS (2021-01-11, SendSms) through its own SDK, which signs each call (TC3-HMAC-SHA256).
 * The SDK takes the signed service name from the first label of the endpoint's host, so a private
 * endpoint must still start with "sms.". A refused call is an error with a Code; a call that went
 * through may still refuse the number itself, in its SendStatusSet, which counts as a refusal too.
 */
export function tencentProvider(s: Settings): SmsProvider {
  const { host, http } = endpointOf(s, 'sms.tencentcloudapi.com')
  let client: InstanceType<Sdk['sms']['v20210111']['Client']> | undefined

  async function clientOf() {
    const { sms } = await loadSdk()
    client ??= new sms.v20210111.Client({
      credential: { secretId: s.smsAccessKeyId, secretKey: s.smsAccessKeySecret.reveal() },
      region: s.smsRegion || 'ap-guangzhou',
      profile: {
        httpProfile: { endpoint: host, protocol: http ? 'http://' : 'https://', reqTimeout: s.smsTimeoutMs / 1000 },
      },
    })
    return client
  }

  async function call(msg: SmsMessage): Promise<SmsAnswer> {
    try {
      const client = await clientOf()
      const res = await client.SendSms({
        PhoneNumberSet: [`+86${msg.mobile}`],
        SmsSdkAppId: s.smsSdkAppId,
        SignName: s.smsSignName,
        TemplateId: s.smsTemplates[msg.scene],
        TemplateParamSet: templateValues(s, msg).map(([, v]) => v),
      })
      const one = res.SendStatusSet?.[0]
      return {
        accepted: one?.Code === 'Ok',
        status: String(one?.Code ?? 'error'),
        message: scrub(one?.Message, msg),
        requestId: String(res.RequestId ?? ''),
        messageId: String(one?.SerialNo ?? ''),
      }
    } catch (e) {
      const err = e as { code?: string; message?: string; requestId?: string }
      // the SDK wraps a time-out of its HTTP client into a plain error that only its text tells apart
      if (!err.code && /timeout/i.test(err.message ?? '')) return timedOut()
      return {
        accepted: false,
        status: String(err.code || 'error'),
        message: scrub(err.message, msg),
        requestId: String(err.requestId ?? ''),
        messageId: '',
      }
    }
  }

  return {
    name: 'tencent',
    send: (msg) => withinTime(s.smsTimeoutMs, () => call(msg)),
    warm: async () => void (await loadSdk()),
  }
}
