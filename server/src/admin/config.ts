import { getConfig, setConfig } from '../lib/config.js'
import { changeOrigins, outsideOrigins } from '../webview/origins.js'
import type { AdminCommand } from './types.js'

const listed = (list: string[]) =>
  list.length
    ? `网页白名单（另含本服务自己的地址）:\n${list.map((o) => `  ${o}`).join('\n')}`
    : '网页白名单为空：只打开本服务自己的网页'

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
  'webview:list': {
    usage: '  列出应用内网页可以打开的外部网址（本服务自己的网页总是可以打开）',
    async run(app) {
      return listed(await outsideOrigins(app.db))
    },
  },
  'webview:allow': {
    usage: '<网址...>  允许应用内网页打开这些网站，例如 webview:allow https://www.example.com',
    async run(app, addresses) {
      return listed(await changeOrigins(app.db, 'add', addresses))
    },
  },
  'webview:deny': {
    usage: '<网址...>  不再在应用内打开这些网站（改为提示在浏览器中打开）',
    async run(app, addresses) {
      return listed(await changeOrigins(app.db, 'remove', addresses))
    },
  },
}
