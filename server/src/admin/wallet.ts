/*
 * Admin commands that change the wallet's recharge settings and show a resident's balance. Both
 * setting commands go through patch, which prints the settings as updateRecharge returns them.
 */
import { COMMAND_ACTOR } from '../console/log.js'
import { updateRecharge } from '../console/settings.js'
import { liveUserId } from '../lib/accounts.js'
import { balanceOf } from '../wallet/ledger.js'
import { fenText } from '../wallet/money.js'
import type { AdminCommand } from './types.js'

async function patch(app: Parameters<AdminCommand['run']>[0], p: { status?: number; min_amount?: string }) {
  const next = await updateRecharge(app, p, COMMAND_ACTOR)
  return `充值设置已更新：${JSON.stringify(next)}`
}

export const commands: Record<string, AdminCommand> = {
  'recharge:status': {
    usage: '<0|1>  关闭（0）或开放（1）钱包充值',
    async run(app, [v]) {
      // Compared as text before the conversion: Number('') is 0, so an empty argument would
      // otherwise close recharging.
      if (v !== '0' && v !== '1') throw new Error('用法: recharge:status 0|1')
      return await patch(app, { status: Number(v) })
    },
  },
  'recharge:min': {
    usage: '<金额>  单笔最低充值金额（元，最多两位小数，0 为不限）',
    async run(app, [v]) {
      if (v === undefined) throw new Error('用法: recharge:min 10 或 recharge:min 0.5')
      // The amount stays text here; only its absence is checked before updateRecharge gets it.
      return await patch(app, { min_amount: v })
    },
  },
  'wallet:balance': {
    usage: '<account>  查看居民的钱包余额',
    async run(app, [account]) {
      if (!account) throw new Error('用法: wallet:balance <account>')
      const id = await liveUserId(app.db, 'account', account)
      // Stops before balanceOf is asked with no id.
      if (!id) throw new Error('账号不存在')
      return `${account} 余额 ${fenText(await balanceOf(app.data, id))} 元`
    },
  },
}
