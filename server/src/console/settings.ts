import type { FastifyInstance } from 'fastify'
import { readConfigSync, writeConfigSync } from '../lib/config.js'
import { fail } from '../lib/envelope.js'
import { formatBytes, uploadCaps, uploadLimits, UPLOAD_LIMITS_KEY, type UploadLimits } from '../lib/uploads.js'
import { CONFIG_DEFAULTS } from '../routes/config.js'
import { RECHARGE_DEFAULTS, type RechargeConfig } from '../wallet/config.js'
import { writeLog, type Actor } from './log.js'

/**
 * The configuration records the office changes, with the rules each value must keep. The admin
 * commands and the console's 设置 section both write through here.
 */

export type LoginSettings = typeof CONFIG_DEFAULTS.login
export type AppVersionSettings = typeof CONFIG_DEFAULTS.app_version

const record = (v: unknown): Record<string, unknown> =>
  (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as any

/**
 * Reads a record, works out its next value and stores it with its log row, all in one synchronous
 * transaction: a refusal thrown by `change` leaves the record and the log as they were, and two
 * saves at once cannot both start from the same old value.
 */
function changeConfig<T>(
  app: FastifyInstance,
  key: string,
  read: () => T,
  change: (before: T) => T,
  actor: Actor | null,
  summary: string,
): T {
  return app.sqlite.transaction(() => {
    const before = read()
    const next = change(before)
    writeConfigSync(app.sqlite, key, next)
    writeLog(app.sqlite, actor, {
      action: `settings.${key}`,
      target_type: 'app_config',
      target_id: key,
      summary,
      before,
      after: next,
    })
    return next
  })()
}

export function readLoginSettings(app: FastifyInstance): LoginSettings {
  return { ...CONFIG_DEFAULTS.login, ...record(readConfigSync(app.sqlite, 'login', null)) }
}

export function readAppVersion(app: FastifyInstance): AppVersionSettings {
  return { ...CONFIG_DEFAULTS.app_version, ...record(readConfigSync(app.sqlite, 'app_version', null)) }
}

const flag = (v: unknown, what: string) => {
  if (v !== 0 && v !== 1) fail(`${what}只能是 0 或 1`)
  return v as number
}

/** Changes some keys of the login settings; returns the whole record as saved. */
export function updateLoginSettings(app: FastifyInstance, patch: Partial<LoginSettings>, actor: Actor | null) {
  return changeConfig(
    app,
    'login',
    () => readLoginSettings(app),
    (before) => {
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
      return next
    },
    actor,
    '修改登录设置',
  )
}

const VERSION_RE = /^\d{1,4}(\.\d{1,4}){1,3}$/

/** The version the update prompt offers and its package address (empty: the service's setting). */
export function updateAppVersion(app: FastifyInstance, patch: Partial<AppVersionSettings>, actor: Actor | null) {
  return changeConfig(
    app,
    'app_version',
    () => readAppVersion(app),
    (before) => {
      const next = { ...before, ...patch }
      next.version = String(next.version ?? '').trim()
      next.package_url = String(next.package_url ?? '').trim()
      if (next.version && !VERSION_RE.test(next.version)) fail('版本号格式应为 1.0.3')
      if (next.package_url && !/^(\/[\w./-]+|https:\/\/[^\s"'<>]+)$/.test(next.package_url))
        fail('安装包地址须为本服务的路径（/ 开头）或 https 地址')
      return next
    },
    actor,
    '修改应用版本设置',
  )
}

// ---- recharge ----

export function readRecharge(app: FastifyInstance): RechargeConfig {
  return { ...RECHARGE_DEFAULTS, ...record(readConfigSync(app.sqlite, 'recharge', null)) }
}

/** A minimum as typed, in yuan: digits with at most two decimals, under ten million. */
const MIN_AMOUNT_RE = /^\d{1,7}(\.\d{1,2})?$/

/**
 * Opens or closes recharging (`status` 1/0) and sets the smallest amount of one recharge
 * (`min_amount`, yuan as text or number, 0 for none). Returns the record as saved.
 */
export function updateRecharge(
  app: FastifyInstance,
  patch: { status?: unknown; min_amount?: unknown },
  actor: Actor | null,
): RechargeConfig {
  if (patch.status === undefined && patch.min_amount === undefined) fail('请填写充值开关或最低充值金额')
  return changeConfig(
    app,
    'recharge',
    () => readRecharge(app),
    (before) => {
      const next = { ...before }
      if (patch.status !== undefined) next.status = flag(patch.status, '充值开关')
      if (patch.min_amount !== undefined) {
        const text =
          typeof patch.min_amount === 'number' ? String(patch.min_amount) : String(patch.min_amount ?? '').trim()
        if (!MIN_AMOUNT_RE.test(text)) fail('最低充值金额须为 0 或正数（元），最多两位小数')
        const [int, frac = ''] = text.split('.')
        // cents counted from the digits, never through floating point; stored in yuan as before
        next.min_amount = (Number(int) * 100 + Number(frac.padEnd(2, '0'))) / 100
      }
      return next
    },
    actor,
    '修改充值设置',
  )
}

// ---- uploads ----

const UPLOAD_FIELDS: { key: keyof UploadLimits; label: string; show: (n: number) => string }[] = [
  { key: 'max_bytes', label: '单张图片大小上限', show: formatBytes },
  { key: 'max_pixels', label: '单张图片像素上限', show: (n) => `${n} 像素` },
  { key: 'daily', label: '每人每天上传数量', show: (n) => `${n} 张` },
]

/**
 * Changes the office's upload limits. Each must be a whole number from 1 up to the service's own
 * limit (the environment's setting), which no office value can exceed. Returns the limits as saved.
 */
export function updateUploadLimits(
  app: FastifyInstance,
  patch: Partial<Record<keyof UploadLimits, unknown>>,
  actor: Actor | null,
) {
  const caps = uploadCaps(app)
  const given = UPLOAD_FIELDS.filter((f) => patch[f.key] !== undefined)
  if (!given.length) fail('请填写要修改的上传限制')
  const values: Partial<UploadLimits> = {}
  for (const f of given) {
    const raw = patch[f.key]
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    if (!/^\d{1,15}$/.test(text)) fail(`${f.label}须为正整数`)
    const n = Number(text)
    if (n < 1) fail(`${f.label}须大于 0`)
    if (n > caps[f.key]) fail(`${f.label}不能超过服务上限 ${f.show(caps[f.key])}`)
    values[f.key] = n
  }
  return changeConfig(
    app,
    UPLOAD_LIMITS_KEY,
    () => uploadLimits(app),
    (before) => ({ ...before, ...values }),
    actor,
    '修改上传限制',
  )
}
