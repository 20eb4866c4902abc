import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import dns from 'node:dns'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Local stand-ins for the SMS endpoints of Alibaba Cloud and Tencent Cloud, on 127.0.0.1 and a random
 * port. Each checks a request as its provider does (the signature worked out again from the request as
 * it arrived, with the test's secret; the key id, the time, the action; the sign name, template and
 * parameters) and answers in the provider's form. What it accepted lands in `inbox`, the phone's side.
 */

export interface Delivered {
  mobile: string
  template: string
  /** the template's variables in order: aliyun's TemplateParam values, tencent's TemplateParamSet */
  params: string[]
}

export interface StandIn {
  /** SMS_ENDPOINT for the app */
  endpoint: string
  inbox: Delivered[]
  /** every message whose request passed the checks, accepted or not: what the provider saw */
  seen: Delivered[]
  /** why each refused request was refused, in order */
  refusals: string[]
  /** mobiles whose messages the provider refuses (a business limit) */
  refuse: Set<string>
  /** mobiles whose requests are never answered */
  hang: Set<string>
  close(): Promise<void>
}

export interface Account {
  keyId: string
  secret: string
  signName: string
  /** template id → number of variables */
  templates: Record<string, number>
  /** tencent: the SMS application and the region the request must name */
  sdkAppId?: string
  region?: string
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function sameHex(a: string, b: string) {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

// RFC 3986 encoding, as the ACS3 canonical query string wants it
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

type Handler = (
  req: http.IncomingMessage,
  body: Buffer,
) => { status: number; json: unknown } | Promise<{ status: number; json: unknown }> | null

async function serve(handler: Handler, host: string): Promise<{ server: http.Server; endpoint: string }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const answer = await handler(req, Buffer.concat(chunks))
      if (!answer) return // a provider that never answers
      res.writeHead(answer.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer.json))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { server, endpoint: `http://${host}:${(server.address() as AddressInfo).port}` }
}

function stop(server: http.Server) {
  server.closeAllConnections()
  return new Promise<void>((r) => server.close(() => r()))
}

/** Alibaba Cloud's dysmsapi SendSms, signed ACS3-HMAC-SHA256 (the signature its SDK sends). */
export async function aliyunStandIn(acct: Account): Promise<StandIn> {
  const nonces = new Set<string>()
  const s = {
    inbox: [] as Delivered[],
    seen: [] as Delivered[],
    refusals: [] as string[],
    refuse: new Set<string>(),
    hang: new Set<string>(),
  }
  let requestNo = 0
  const refuse = (status: number, code: string, message: string) => {
    s.refusals.push(code)
    return { status, json: { RequestId: `ali-req-${++requestNo}`, Code: code, Message: message } }
  }

  const { server, endpoint } = await serve((req, body) => {
    const h = req.headers as Record<string, string>
    const url = new URL(req.url!, 'http://x')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      h.authorization ?? '',
    )
    if (!auth) return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.')
    const [, keyId, signedHeaders, signature] = auth as unknown as [string, string, string, string]
    if (keyId !== acct.keyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (h['x-acs-action'] !== 'SendSms' || h['x-acs-version'] !== '2017-05-25')
      return refuse(400, 'InvalidAction.NotFound', 'Specified api is not found.')
    const signed = signedHeaders.split(';')
    for (const need of [
      'host',
      'x-acs-action',
      'x-acs-content-sha256',
      'x-acs-date',
      'x-acs-signature-nonce',
      'x-acs-version',
    ])
      if (!signed.includes(need)) return refuse(400, 'IncompleteSignature', `${need} is not signed.`)
    if (Math.abs(Date.parse(h['x-acs-date']!) - Date.now()) > 15 * 60_000)
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    if (nonces.has(h['x-acs-signature-nonce']!))
      return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    if (h['x-acs-content-sha256'] !== sha256(body))
      return refuse(400, 'ContentSHA256NotMatched', 'The content SHA256 does not match the body.')
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&')
    const headers = signed.map((k) => `${k}:${String(h[k] ?? '').trim()}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, signedHeaders, sha256(body)].join('\n')
    const expected = hmac(acct.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (!sameHex(signature, expected))
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    nonces.add(h['x-acs-signature-nonce']!)

    const p = Object.fromEntries(url.searchParams)
    const mobile = p.PhoneNumbers ?? ''
    if (p.SignName !== acct.signName) return refuse(200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    const vars = acct.templates[p.TemplateCode ?? '']
    if (vars === undefined) return refuse(200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let params: Record<string, unknown>
    try {
      params = JSON.parse(p.TemplateParam ?? '')
    } catch {
      return refuse(200, 'isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    const values = Object.values(params)
    if (values.length !== vars || values.some((v) => typeof v !== 'string'))
      return refuse(200, 'isv.SMS_TEMPLATE_PARAMS_ILLEGAL', '模板变量与模板不符')
    if (!/^1[3-9]\d{9}$/.test(mobile)) return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    const message = { mobile, template: p.TemplateCode!, params: values as string[] }
    s.seen.push(message)
    if (s.hang.has(mobile)) return null
    if (s.refuse.has(mobile)) return refuse(200, 'isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5')
    s.inbox.push(message)
    const n = ++requestNo
    return { status: 200, json: { Code: 'OK', Message: 'OK', BizId: `ali-biz-${n}`, RequestId: `ali-req-${n}` } }
  }, '127.0.0.1')
  return { ...s, endpoint, close: () => stop(server) }
}

/**
 * The Tencent Cloud SDK signs with the first label of the endpoint's host as the service name, so it must
 * reach the stand-in by a name starting with "sms.". Names under .localhost mean this machine (RFC 6761);
 * this resolver says so for the test process, where the system's does not.
 */
export function resolveLocalhostNames(): () => void {
  const original = dns.lookup
  const patched = function (this: unknown, host: string, options: unknown, callback?: unknown) {
    const cb = (typeof options === 'function' ? options : callback) as (...a: unknown[]) => void
    const opts = (typeof options === 'object' && options) || {}
    if (!host.endsWith('.localhost')) return (original as Function).call(this, host, options, callback)
    if ((opts as { all?: boolean }).all) return cb(null, [{ address: '127.0.0.1', family: 4 }])
    return cb(null, '127.0.0.1', 4)
  }
  ;(dns as { lookup: unknown }).lookup = patched
  return () => void ((dns as { lookup: unknown }).lookup = original)
}

/** Tencent Cloud's SMS SendSms (2021-01-11), signed TC3-HMAC-SHA256. */
export async function tencentStandIn(acct: Account): Promise<StandIn> {
  const s = {
    inbox: [] as Delivered[],
    seen: [] as Delivered[],
    refusals: [] as string[],
    refuse: new Set<string>(),
    hang: new Set<string>(),
  }
  let requestNo = 0
  const error = (code: string, message: string) => {
    s.refusals.push(code)
    return {
      status: 200,
      json: { Response: { Error: { Code: code, Message: message }, RequestId: `tc-req-${++requestNo}` } },
    }
  }

  const { server, endpoint } = await serve((req, body) => {
    const h = req.headers as Record<string, string>
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        h.authorization ?? '',
      )
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization header is invalid.')
    const [, secretId, date, service, signedHeaders, signature] = auth as unknown as string[] as [
      string,
      string,
      string,
      string,
      string,
      string,
    ]
    if (secretId !== acct.keyId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    if (service !== 'sms') return error('AuthFailure.InvalidAuthorization', `service ${service} is not sms.`)
    const timestamp = Number(h['x-tc-timestamp'])
    if (Math.abs(timestamp * 1000 - Date.now()) > 5 * 60_000)
      return error('AuthFailure.SignatureExpire', 'Signature expired.')
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return error('AuthFailure.SignatureFailure', 'The credential date does not match the timestamp.')
    if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11')
      return error('InvalidAction', 'The action is not found.')
    if (h['x-tc-region'] !== acct.region) return error('InvalidParameterValue', 'The region is not served.')
    const signed = signedHeaders.split(';')
    if (!signed.includes('host') || !signed.includes('content-type'))
      return error('AuthFailure.SignatureFailure', 'host and content-type must be signed.')
    // the signed host is the name the client asked for, without a port
    const value = (k: string) => (k === 'host' ? String(h.host).replace(/:\d+$/, '') : String(h[k] ?? '').trim())
    const headers = signed.map((k) => `${k}:${value(k)}\n`).join('')
    const url = new URL(req.url!, 'http://x')
    const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedHeaders, sha256(body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${acct.secret}`, date), service), 'tc3_request')
    if (!sameHex(signature, hmac(key, toSign).toString('hex')))
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')

    const p = JSON.parse(body.toString('utf8')) as {
      PhoneNumberSet?: string[]
      SmsSdkAppId?: string
      SignName?: string
      TemplateId?: string
      TemplateParamSet?: unknown[]
    }
    if (p.SmsSdkAppId !== acct.sdkAppId) return error('FailedOperation.MissingSdkAppId', 'SmsSdkAppId 不存在')
    if (p.SignName !== acct.signName)
      return error('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误')
    const vars = acct.templates[p.TemplateId ?? '']
    if (vars === undefined) return error('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或不存在')
    const params = p.TemplateParamSet ?? []
    if (params.length !== vars || params.some((v) => typeof v !== 'string'))
      return error('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', '请求内容与审核通过的模板内容不匹配')
    const phones = p.PhoneNumberSet ?? []
    if (phones.length !== 1) return error('InvalidParameterValue.IncorrectPhoneNumber', '手机号码格式错误')
    const phone = phones[0]!
    const mobile = phone.replace(/^\+86/, '')
    if (!/^\+861[3-9]\d{9}$/.test(phone)) return error('InvalidParameterValue.IncorrectPhoneNumber', '手机号码格式错误')
    const message = { mobile, template: p.TemplateId!, params: params as string[] }
    s.seen.push(message)
    if (s.hang.has(mobile)) return null
    const n = ++requestNo
    // a refusal of the number itself comes inside a successful call, in the status of that number
    const refused = s.refuse.has(mobile)
    if (refused) s.refusals.push('LimitExceeded.PhoneNumberDailyLimit')
    else s.inbox.push(message)
    const status = refused
      ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限', SerialNo: '' }
      : { Code: 'Ok', Message: 'send success', SerialNo: `tc-serial-${n}` }
    return {
      status: 200,
      json: {
        Response: {
          SendStatusSet: [{ ...status, PhoneNumber: phone, Fee: refused ? 0 : 1, SessionContext: '', IsoCode: 'CN' }],
          RequestId: `tc-req-${n}`,
        },
      },
    }
  }, 'sms.localhost')
  return { ...s, endpoint, close: () => stop(server) }
}
