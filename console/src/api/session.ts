/*
 * Typed calls for logging in and out, reading the current account and changing its password; login
 * only returns the token, so the caller must pass it to setToken before later calls can carry it.
 */
import { get, post } from './request'

export type Role = 'admin' | 'reviewer' | 'editor' | 'operator'

export interface Me {
  id: number
  account: string
  nickname: string
  roles: Role[]
  role_names: string[]
  is_admin: boolean
}

export const login = (account: string, password: string) =>
  post<{ token: string; roles: Role[] }>('/api/console/login', { account, password })
export const logout = () => post('/api/console/logout')
export const getMe = () => get<Me>('/api/console/me')
/** One's own new password; one's other logins, app and console, end. */
export const changePassword = (body: { old_password: string; password: string; password_confirm: string }) =>
  post('/api/console/password', body)
