import { request } from '../shell/request'
import type { UserInfo } from '../shell/stores/user'

/** The profile fields /user/setInfo changes, as the service names them. */
export const ProfileField = {
  NONE: '',
  AVATAR: 'avatar',
  USERNAME: 'username',
  NICKNAME: 'nickname',
  SEX: 'sex',
} as const
export type ProfileField = (typeof ProfileField)[keyof typeof ProfileField]

export interface ProfileRecord extends UserInfo {
  username: string
  create_time: string
}

export function getUserInfo() {
  return request.get<ProfileRecord>({ url: '/user/info' }, { isAuth: true })
}

export function setUserInfo(field: Exclude<ProfileField, ''>, value: string | number) {
  return request.post<unknown>({ url: '/user/setInfo', data: { field, value } }, { isAuth: true })
}

export interface ResetPasswordForm {
  mobile: string
  code: string
  password: string
  password_confirm: string
}

export function resetPassword(form: ResetPasswordForm) {
  return request.post<unknown>({ url: '/user/resetPassword', data: { ...form } })
}

export interface ChangePasswordForm {
  old_password?: string
  password: string
  password_confirm: string
}

export function changePassword(form: ChangePasswordForm) {
  return request.post<unknown>({ url: '/user/changePassword', data: { ...form } }, { isAuth: true })
}

/** Deletes the logged-in user's account (a POST: a link or a prefetch must never delete an account). */
export function deleteAccount() {
  return request.post<unknown>({ url: '/user/delete', data: {} })
}

export interface Operator {
  id: number
  nickname: string
}

/** The office's operators a report can be handed to. */
export function userOperators() {
  return request.get<Operator[]>({ url: '/user/all', data: { is_operator: 1 } }, { isAuth: true })
}

export interface DataExportLink {
  /** a full address that opens once, within `expires_in` seconds */
  url: string
  expires_in: number
}

/** A one-time link to the ZIP of everything the service holds about the resident (a few a day). */
export function dataExportLink() {
  return request.post<DataExportLink>({ url: '/user/exportLink', data: {} }, { isAuth: true })
}
