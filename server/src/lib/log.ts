// What the service writes to its log, and what never goes there. Lines are JSON (pino), one per
// request when it is answered, each with the request's id, which the answer carries as X-Request-Id.
//
// No token, password, SMS code, full mobile or ID number reaches a line: headers are not logged
// (but for the redacted paths, in case a line ever carries them), addresses are logged without their
// query values but for paging, and any text that goes to the log (an error's message) has mobiles
// and ID numbers masked. The codes themselves are never logged anywhere.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'
import type { Settings } from '../settings.js'

const MOBILE_RE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g
const ID_NUMBER_RE = /(?<![\dA-Za-z])(\d{6})\d{8}(\d{3}[\dXx])(?![\dA-Za-z])/g

/** Masks mobiles (138****8000) and ID numbers (110101********123X) in a text. */
export function scrubText(text: string): string {
  return text.replace(ID_NUMBER_RE, '$1********$2').replace(MOBILE_RE, '$1****$2')
}

// query values that are safe and useful in a line; every other value is dropped
const KEPT_QUERY = new Set(['page_no', 'page_size', 'type', 'status', 'cid', 'sort'])

/** A request address for the log: the path and the query's names, values only for paging and kinds. */
export function logUrl(url: string): string {
  const q = url.indexOf('?')
  const pathPart = scrubText(q < 0 ? url : url.slice(0, q))
  if (q < 0) return pathPart
  const params = new URLSearchParams(url.slice(q + 1))
  const parts: string[] = []
  for (const [k, v] of params) {
    const key = encodeURIComponent(k.slice(0, 40))
    parts.push(KEPT_QUERY.has(k) && /^[\w-]{0,20}$/.test(v) ? `${key}=${v}` : `${key}=…`)
  }
  return `${pathPart}?${parts.join('&')}`
}

/** The paths pino blanks in any line that carries them. */
export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['token', 'password', 'password_confirm', 'old_password', 'code', 'mobile', 'id_card'].flatMap((k) => [
    `body.${k}`,
    `req.body.${k}`,
  ]),
  // anywhere a line nests them; "code" is left out here, as errors carry codes worth keeping
  ...['token', 'password', 'mobile', 'id_card'].map((k) => `*.${k}`),
]

/** The logger of the service: JSON lines at LOG_LEVEL; `stream` for a test that reads them. */
export function loggerOptions(settings: Settings, stream?: { write(line: string): void }) {
  return {
    level: settings.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    // the line per request is written by the service itself (src/ops/plugin.ts), with what is safe to keep
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: logUrl(req.url ?? '') }),
      err: (err: Error & { code?: unknown; statusCode?: unknown }) => ({
        type: err.name,
        code: err.code === undefined ? undefined : String(err.code),
        statusCode: err.statusCode,
        message: scrubText(String(err.message ?? '')),
        stack: scrubText(String(err.stack ?? '')),
      }),
    },
    ...(stream ? { stream } : {}),
  }
}

const KEYWORD_SUBNETS: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
}

/**
 * A list of addresses: single addresses, CIDR ranges ("10.0.0.0/8") and the words loopback and
 * uniquelocal, comma or space separated. IPv4 addresses written as IPv6 (::ffff:127.0.0.1) match their IPv4 entry.
 */
export function addressList(text: string): (address: string | undefined) => boolean {
  const list = new BlockList()
  for (const item of text.split(/[\s,]+/).filter(Boolean)) {
    const words = KEYWORD_SUBNETS[item]
    if (words) {
      for (const [net, prefix, type] of words) list.addSubnet(net, prefix, type)
      continue
    }
    const [addr, prefix] = item.split('/')
    const type = isIP(addr!) === 6 ? 'ipv6' : isIP(addr!) === 4 ? 'ipv4' : null
    if (!type) throw new Error(`not an address: "${item}"`)
    if (prefix !== undefined) list.addSubnet(addr!, Number(prefix), type)
    else list.addAddress(addr!, type)
  }
  return (address) => {
    if (!address) return false
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
    if (v4) return list.check(v4, 'ipv4')
    const type = isIP(address)
    return type === 4 ? list.check(address, 'ipv4') : type === 6 ? list.check(address, 'ipv6') : false
  }
}

/**
 * The id of a request: the one a proxy of ours sent (X-Request-Id, so its log and ours share it), else a
 * new one. A client's own X-Request-Id is ignored, like its forwarded headers.
 */
export function requestIds(settings: Settings): (req: IncomingMessage) => string {
  const trust = settings.trustProxy
  const fromProxy =
    typeof trust === 'number'
      ? () => trust > 0
      : typeof trust === 'string'
        ? (
            (match) => (req: IncomingMessage) =>
              match(req.socket?.remoteAddress)
          )(addressList(trust))
        : () => false
  return (req) => {
    const given = req.headers['x-request-id']
    if (typeof given === 'string' && /^[\w.:-]{8,64}$/.test(given) && fromProxy(req)) return given
    return randomUUID()
  }
}
