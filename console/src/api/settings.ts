/*
 * Reads the console's settings in one call and writes them back section by section, each through
 * its own POST, with web origins added or removed one per call. The read returns its data as
 * unknown, so a caller has to check the shape before using it as ConsoleSettings.
 */
import { get, post } from './request'

export interface UploadLimits {
  max_bytes: number
  max_pixels: number
  daily: number
}

/** A pay way and whether the service's settings turn it on (names of missing settings only, no values). */
export interface PayWayStatus {
  pay_way: number
  name: string
  on: boolean
  missing: string[]
  /** the address the provider is given for its payment notifications */
  notify_url: string
}

export interface ConsoleSettings {
  login: { login_way: string[]; login_agreement: number; coerce_mobile: number }
  app_version: { version: string; package_url: string }
  defaults: { version: string; package_url: string }
  recharge: { status: number; min_amount: number }
  web_origins: string[]
  upload: UploadLimits
  upload_caps: UploadLimits
  pay_ways?: PayWayStatus[]
}

export const getSettings = () => get<unknown>('/api/console/settings')
export const saveLogin = (body: ConsoleSettings['login']) => post('/api/console/settings/login', { ...body })
export const saveAppVersion = (body: ConsoleSettings['app_version']) =>
  post('/api/console/settings/app_version', { ...body })
/**
 * The amount is sent as a string, while ConsoleSettings holds it as a number, so a loaded recharge
 * section must be converted before it is passed here.
 */
export const saveRecharge = (body: { status: number; min_amount: string }) =>
  post('/api/console/settings/recharge', { ...body })
export const addWebOrigin = (origin: string) => post('/api/console/settings/web_origins/add', { origin })
export const removeWebOrigin = (origin: string) => post('/api/console/settings/web_origins/remove', { origin })
export const saveUploadLimits = (body: UploadLimits) => post('/api/console/settings/upload', { ...body })
