import type { FastifyInstance } from 'fastify'
import { readConfigSync, writeConfigSync } from '../lib/config.js'
import { uploadLimits, UPLOAD_LIMITS_KEY, type UploadLimits } from '../lib/uploads.js'
import type { CONFIG_DEFAULTS } from '../routes/config.js'
import type { RechargeConfig } from '../wallet/config.js'
import { writeLog, type Actor } from './log.js'
import { checkRecord, cleanRecord, isRec, recordRule } from './setting-records.js'

/**
 * The configuration records the office changes. The console's 设置 and `config:set` save a record
 * whole (`saveSettings`); the single-value admin commands change the fields they name and keep the
 * others (`patchSettings`). Both check the whole record against its rule (`setting-records.ts`).
 */

export type LoginSettings = typeof CONFIG_DEFAULTS.login
export type AppVersionSettings = typeof CONFIG_DEFAULTS.app_version

/** A stored record as the service uses it: its own fields, each valid or its default. */
export async function readSettings(app: FastifyInstance, key: string): Promise<unknown> {
  // the office's upload limits also keep below the service's own, which may have been lowered since
  if (key === UPLOAD_LIMITS_KEY) return uploadLimits(app)
  return cleanRecord(recordRule(key), await readConfigSync<unknown>(app.data, key, null), app)
}

export const readLoginSettings = async (app: FastifyInstance) => (await readSettings(app, 'login')) as LoginSettings
export const readAppVersion = async (app: FastifyInstance) =>
  (await readSettings(app, 'app_version')) as AppVersionSettings
export const readRecharge = async (app: FastifyInstance) => (await readSettings(app, 'recharge')) as RechargeConfig

/**
 * Reads a record, works out its next value, checks it against the record's rule and stores it with
 * its log row, all in one transaction (`data.tx`, holding the write lock): a refusal leaves the record and the log as they
 * were, and two saves at once cannot both start from the same old value.
 */
async function changeSettings(
  app: FastifyInstance,
  key: string,
  next: (before: unknown) => unknown,
  actor: Actor | null,
): Promise<unknown> {
  const rule = recordRule(key)
  return await app.data.tx(async () => {
    const before = await readSettings(app, key)
    const after = checkRecord(rule, next(before), app)
    await writeConfigSync(app.data, key, after)
    await writeLog(app.data, actor, {
      action: `settings.${key}`,
      target_type: 'app_config',
      target_id: key,
      summary: `修改${rule.title}`,
      before,
      after,
    })
    return after
  })
}

/**
 * Saves a record whole: exactly the fields given, each checked, a field left out taking its default.
 * An unknown field is refused by name and nothing changes. Returns the record as saved.
 */
export async function saveSettings(
  app: FastifyInstance,
  key: string,
  value: unknown,
  actor: Actor | null,
): Promise<unknown> {
  return await changeSettings(app, key, () => value, actor)
}

/** Changes the fields given of a record and keeps the others; the whole record is checked again. */
export async function patchSettings(
  app: FastifyInstance,
  key: string,
  patch: object,
  actor: Actor | null,
): Promise<unknown> {
  return await changeSettings(app, key, (before) => ({ ...(isRec(before) ? before : {}), ...patch }), actor)
}

export const updateLoginSettings = async (app: FastifyInstance, patch: Partial<LoginSettings>, actor: Actor | null) =>
  (await patchSettings(app, 'login', patch, actor)) as LoginSettings

export const updateRecharge = async (
  app: FastifyInstance,
  patch: { status?: unknown; min_amount?: unknown },
  actor: Actor | null,
) => (await patchSettings(app, 'recharge', patch, actor)) as RechargeConfig

export const updateUploadLimits = async (
  app: FastifyInstance,
  patch: Partial<Record<keyof UploadLimits, unknown>>,
  actor: Actor | null,
) => (await patchSettings(app, UPLOAD_LIMITS_KEY, patch, actor)) as UploadLimits
