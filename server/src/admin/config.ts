/*
 * Reads and changes stored configuration: whole records by key, the list of outside sites the
 * in-app web view may open, and the upload limits. Each change goes through the shared settings or
 * origins functions under the command actor. The web view and upload commands then print the
 * resulting state, formatted by listed and limitsText.
 */
import { COMMAND_ACTOR } from '../console/log.js'
import { RECORDS } from '../console/setting-records.js'
import { saveSettings, updateUploadLimits } from '../console/settings.js'
import { getConfig } from '../lib/config.js'
import { BizError } from '../lib/envelope.js'
import { MAP_TILES_KEY } from '../lib/map-tiles.js'
import { formatBytes, uploadCaps, uploadLimits, type UploadLimits } from '../lib/uploads.js'
import { changeOrigins, outsideOrigins, WEB_ORIGINS_KEY } from '../webview/origins.js'
import type { AdminCommand } from './types.js'

/**
 * Each limit is printed next to the service's cap for it, so an operator sees how far it can still
 * be raised.
 */
const limitsText = (l: UploadLimits, caps: UploadLimits) =>
  [
    `单张图片大小上限 ${l.max_bytes} 字节（${formatBytes(l.max_bytes)}，服务上限 ${caps.max_bytes}）`,
    `单张图片像素上限 ${l.max_pixels}（服务上限 ${caps.max_pixels}）`,
    `每人每天上传 ${l.daily} 张（服务上限 ${caps.daily}）`,
  ].join('\n')

/**
 * An empty list is a valid state and gets its own sentence: the service's own pages still open.
 */
const listed = (list: string[]) =>
  list.length
    ? `网页白名单（另含本服务自己的地址）:\n${list.map((o) => `  ${o}`).join('\n')}`
    : '网页白名单为空：只打开本服务自己的网页'

export const commands: Record<string, AdminCommand> = {
  'config:get': {
    usage: `<key>  打印配置（${[...Object.keys(RECORDS), WEB_ORIGINS_KEY].join('、')}）`,
    async run(app, [key]) {
      if (!key) throw new Error('请指定配置名')
      return JSON.stringify(await getConfig(app.db, key, null), null, 2)
    },
  },
  'config:set': {
    usage:
      '<key> <json>  整条替换配置（未给的字段取默认值，未知字段不予保存），例如 config:set login \'{"login_way":["2","1"],"login_agreement":1,"coerce_mobile":1}\'',
    async run(app, [key, json]) {
      // The test is for undefined, not for a falsy value, so an empty string goes on to JSON.parse
      // and gets the JSON message instead of the usage.
      if (!key || json === undefined) throw new Error('用法: config:set <key> <json>')
      let value: unknown
      try {
        value = JSON.parse(json)
      } catch {
        throw new Error('配置值必须是 JSON')
      }
      // These two keys have commands of their own, so a whole-record save is turned away before
      // saveSettings is reached.
      if (key === WEB_ORIGINS_KEY) throw new Error('应用内网页白名单请用 webview:allow / webview:deny 修改')
      if (key === MAP_TILES_KEY) throw new Error('地图瓦片请用 map:set / map:reset 修改')
      // the same rules, checks and log as the console's saves
      try {
        await saveSettings(app, key, value, COMMAND_ACTOR)
      } catch (e) {
        // Refusals from the settings rules keep their text but become plain errors; unexpected
        // failures pass through.
        if (e instanceof BizError) throw new Error(e.message)
        throw e
      }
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
      // The printed list is what changeOrigins returns, so it already includes this change.
      return listed(await changeOrigins(app, 'add', addresses, COMMAND_ACTOR))
    },
  },
  'webview:deny': {
    usage: '<网址...>  不再在应用内打开这些网站（改为提示在浏览器中打开）',
    async run(app, addresses) {
      return listed(await changeOrigins(app, 'remove', addresses, COMMAND_ACTOR))
    },
  },
  'upload:limits': {
    usage: '[字节 像素 每日张数]  查看或修改上传限制（单张图片大小、像素、每人每天张数），不超过服务配置的上限',
    async run(app, args) {
      if (args.length) {
        // All three values or none: the limits are given by position, so a shorter list is refused
        // instead of changing part of them.
        if (args.length !== 3) throw new Error('用法: upload:limits 5242880 12000000 50')
        // The values are still text here; no number conversion happens before updateUploadLimits.
        const [max_bytes, max_pixels, daily] = args
        await updateUploadLimits(app, { max_bytes, max_pixels, daily }, COMMAND_ACTOR)
      }
      // Read after any update, so the same line serves both viewing and changing.
      return limitsText(await uploadLimits(app), uploadCaps(app))
    },
  },
}
