import { get, post } from './request'

export interface ConsoleSettings {
  login: { login_way: string[]; login_agreement: number; coerce_mobile: number }
  app_version: { version: string; package_url: string }
  defaults: { version: string; package_url: string }
}

export const getSettings = () => get<unknown>('/api/console/settings')
export const saveLogin = (body: ConsoleSettings['login']) => post('/api/console/settings/login', { ...body })
export const saveAppVersion = (body: ConsoleSettings['app_version']) =>
  post('/api/console/settings/app_version', { ...body })
