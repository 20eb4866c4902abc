import { request, type SmsScene } from '../shell/request'

export function sendSmsCode(args: { scene: SmsScene; mobile: string }) {
  return request.post<unknown>({ url: '/sms/sendCode', data: { scene: args.scene, mobile: args.mobile } })
}

export interface BindMobileArgs {
  type: 'bind' | 'change'
  mobile: string
  code: string
}

/**
 * Binds or changes the mobile. Sent with the bind-only token of a login that must bind first
 * (`header.token`), the answer's `token` is the full login token that completes the login;
 * otherwise it is empty.
 */
export function bindMobile(args: BindMobileArgs, header?: Record<string, string>) {
  return request.post<{ token: string; mobile: string }>(
    { url: '/user/bindMobile', data: { type: args.type, mobile: args.mobile, code: args.code } },
    { header },
  )
}
