import type { FastifyInstance } from 'fastify'
import { getConfig, setConfig } from '../lib/config.js'
import { fail } from '../lib/envelope.js'
import { CONFIG_DEFAULTS } from '../routes/config.js'
import { writeLog, type Actor } from './log.js'

/**
 * The configuration records the office changes, with the rules each value must keep. The admin
 * commands and the console's 设置 section both write through here.
 */

export type LoginSettings = typeof CONFIG_DEFAULTS.login
export type AppVersionSettings = typeof CONFIG_DEFAULTS.app_version

export async function readLoginSettings(app: FastifyInstance): Promise<LoginSettings> {
  const cur = await getConfig<Partial<LoginSettings>>(app.db, 'login', CONFIG_DEFAULTS.login)
  return { ...CONFIG_DEFAULTS.login, ...(cur && typeof cur === 'object' ? cur : {}) }
}

export async function readAppVersion(app: FastifyInstance): Promise<AppVersionSettings> {
  const cur = await getConfig<Partial<AppVersionSettings>>(app.db, 'app_version', CONFIG_DEFAULTS.app_version)
  return { ...CONFIG_DEFAULTS.app_version, ...(cur && typeof cur === 'object' ? cur : {}) }
}

const flag = (v: unknown, what: string) => {
  if (v !== 0 && v !== 1) fail(`${what}只能是 0 或 1`)
  return v
}

/** Changes some keys of the login settings; returns the whole record as saved. */
export async function updateLoginSettings(app: FastifyInstance, patch: Partial<LoginSettings>, actor: Actor | null) {
  const before = await readLoginSettings(app)
  const next = { ...before }
  if (patch.login_way !== undefined) {
    const list = patch.login_way
    if (
      !Array.isArray(list) ||
      !list.length ||
      list.some((w) => w !== '1' && w !== '2') ||
      new Set(list).size !== list.length
    )
      fail('登录方式只能是 1（账号密码）、2（手机验证码），至少一种且不能重复')
    next.login_way = [...list]
  }
  if (patch.login_agreement !== undefined) next.login_agreement = flag(patch.login_agreement, '协议勾选')
  if (patch.coerce_mobile !== undefined) next.coerce_mobile = flag(patch.coerce_mobile, '强制绑定手机号')
  await setConfig(app.db, 'login', next)
  writeLog(app.sqlite, actor, {
    action: 'settings.login',
    target_type: 'app_config',
    target_id: 'login',
    summary: '修改登录设置',
    before,
    after: next,
  })
  return next
}

const VERSION_RE = /^\d{1,4}(\.\d{1,4}){1,3}$/

/** The version the update prompt offers and its package address (empty: the service's setting). */
export async function updateAppVersion(app: FastifyInstance, patch: Partial<AppVersionSettings>, actor: Actor | null) {
  const before = await readAppVersion(app)
  const next = { ...before, ...patch }
  next.version = String(next.version ?? '').trim()
  next.package_url = String(next.package_url ?? '').trim()
  if (next.version && !VERSION_RE.test(next.version)) fail('版本号格式应为 1.0.3')
  if (next.package_url && !/^(\/[\w./-]+|https:\/\/[^\s"'<>]+)$/.test(next.package_url))
    fail('安装包地址须为本服务的路径（/ 开头）或 https 地址')
  await setConfig(app.db, 'app_version', next)
  writeLog(app.sqlite, actor, {
    action: 'settings.app_version',
    target_type: 'app_config',
    target_id: 'app_version',
    summary: '修改应用版本设置',
    before,
    after: next,
  })
  return next
}
