import { request, TERMINAL } from '../shell/request'

export interface LoginForm {
  scene: number | string
  account: string
  password: string
  code: string
}

/** Answer of a login: `mobile` is empty when the account has none. */
export interface LoginResult {
  token: string
  mobile: string
}

/** Logs in (scene 1 account + password, scene 2 mobile + code); the whole form is sent as typed. */
export function accountLogin(form: LoginForm) {
  return request.post<LoginResult>({ url: '/login/account', data: { ...form, terminal: TERMINAL } })
}

export interface RegisterForm {
  account: string
  password: string
  password_confirm: string
}

export function register(form: RegisterForm) {
  return request.post<unknown>({ url: '/login/register', data: { ...form, channel: TERMINAL } })
}

/** Ends the session on the service; the token is forgotten by the store either way. */
export function logoutSession(token: string) {
  return request.post<unknown>({ url: '/login/logout' }, { header: { token }, ignoreCancel: true })
}
