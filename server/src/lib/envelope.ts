/**
 * The envelope every answer of the service travels in.
 * code 1: success; 0: refused, `msg` says why; -1: the login token is missing or no longer valid.
 * `show` 1 asks the app to show `msg` to the user.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  show: 0 | 1
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_LOGIN = -1

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data, show: msg ? 1 : 0 }
}

/** A refusal that reaches the resident as its message; thrown from routes and repositories. */
export class BizError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly statusCode = 200,
  ) {
    super(message)
  }
}

export function fail(message: string): never {
  throw new BizError(message)
}

export function needLogin(message = '请先登录'): never {
  throw new BizError(message, CODE_LOGIN)
}

/** JSON schema of the envelope, used as the response schema of every route. */
export const envelopeSchema = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {},
    show: { type: 'integer' },
  },
  required: ['code', 'msg', 'data', 'show'],
} as const

export const replies = { 200: envelopeSchema } as const
