import type { Db } from '../db/index.js'
import { getConfig } from '../lib/config.js'

/** The recharge settings (config record `recharge`): `npm run admin -- recharge:status|recharge:min` change them. */
export interface RechargeConfig {
  /** 1: residents may recharge */
  status: number
  /** smallest amount of one recharge, in yuan */
  min_amount: number
}

export const RECHARGE_DEFAULTS: RechargeConfig = { status: 1, min_amount: 0 }

export async function rechargeConfig(db: Db): Promise<RechargeConfig> {
  const v = await getConfig<Partial<RechargeConfig> | null>(db, 'recharge', null)
  return { ...RECHARGE_DEFAULTS, ...(v && typeof v === 'object' ? v : {}) }
}
