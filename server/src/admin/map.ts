/*
 * Shows, replaces or resets the map tile settings. A stored record overrides the environment
 * settings, and resetting removes that override. The three commands print through shown, which is
 * told whether the values come from the stored record or from the environment.
 */
import { COMMAND_ACTOR } from '../console/log.js'
import { changeMapTiles, currentMapTiles, MAP_TILES_KEY, type MapTiles } from '../lib/map-tiles.js'
import { readConfigSync } from '../lib/config.js'
import type { AdminCommand } from './types.js'

/**
 * The flag changes only the heading; the values are those in t, whatever their source.
 */
const shown = (t: MapTiles, stored: boolean) =>
  [
    stored ? '地图瓦片（已由 map:set 设置，覆盖环境设置 MAP_TILE_*）:' : '地图瓦片（环境设置 MAP_TILE_*）:',
    `  tile_url     ${t.tile_url}`,
    `  subdomains   ${t.subdomains.join(',') || '（无）'}`,
    `  datum        ${t.datum}`,
    `  attribution  ${t.attribution || '（无）'}`,
    `  max_zoom     ${t.max_zoom}`,
    '应用下次启动时读取新的设置；安全策略（img-src）随即放行新的瓦片地址。',
  ].join('\n')

export const commands: Record<string, AdminCommand> = {
  'map:show': {
    usage: '  显示地图瓦片设置（地址、子域名、坐标系、版权说明、最大缩放级别）',
    async run(app) {
      // With null as the fallback, null means that nothing is stored. Only this fact is used here;
      // the values come from currentMapTiles.
      const stored = (await readConfigSync<unknown>(app.data, MAP_TILES_KEY, null)) !== null
      return shown(await currentMapTiles(app.data, app.settings), stored)
    },
  },
  'map:set': {
    usage:
      '<json>  修改地图瓦片，未给出的字段取环境设置，例如 map:set \'{"tile_url":"https://{s}.tiles.example.cn/{z}/{x}/{y}.png","subdomains":["a","b"],"datum":"wgs84","attribution":"© 示例地图"}\'',
    async run(app, [json]) {
      // Only a missing argument gets the usage text; an empty one fails as JSON below.
      if (json === undefined) throw new Error('用法: map:set <json>')
      let value: unknown
      try {
        value = JSON.parse(json)
      } catch {
        throw new Error('地图设置必须是 JSON')
      }
      return shown(await changeMapTiles(app, value, COMMAND_ACTOR), true)
    },
  },
  'map:reset': {
    usage: '  地图瓦片恢复为环境设置 MAP_TILE_*',
    async run(app) {
      // Passing null asks for the environment settings, hence false for the heading.
      return shown(await changeMapTiles(app, null, COMMAND_ACTOR), false)
    },
  },
}
