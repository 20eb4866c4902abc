import { getConfig, setConfig } from '../lib/config.js'
import type { AdminCommand } from './types.js'

export const commands: Record<string, AdminCommand> = {
  'config:get': {
    usage: '<key>  打印配置（login、tabbar、style、website、theme、app_version）',
    async run(app, [key]) {
      if (!key) throw new Error('请指定配置名')
      return JSON.stringify(await getConfig(app.db, key, null), null, 2)
    },
  },
  'config:set': {
    usage:
      '<key> <json>  修改配置，例如 config:set login \'{"login_way":["2","1"],"login_agreement":1,"coerce_mobile":1}\'',
    async run(app, [key, json]) {
      if (!key || json === undefined) throw new Error('用法: config:set <key> <json>')
      let value: unknown
      try {
        value = JSON.parse(json)
      } catch {
        throw new Error('配置值必须是 JSON')
      }
      await setConfig(app.db, key, value)
      return `已更新 ${key}`
    },
  },
}
