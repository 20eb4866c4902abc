import type { Data } from '../db/data.js'
import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'

import type { Settings } from '../settings.js'
import { readConfigSync, writeConfigSync } from './config.js'

/**
 * The street map the app's and the console's map views draw under their pins. It is a setting of the
 * service, not of the build: the MAP_TILE_* environment settings, or the record the office stores with
 * the admin command map:set, which wins over them until map:reset; the app reads it at each launch. A
 * tile address is either a path on this service or an http(s) address; the hosts it names, every {s}
 * subdomain spelt out, are what the Content-Security-Policy lets pictures come from.
 */
export interface MapTiles {
  /** the tile address, {z} {x} {y} and {s} left for the map to fill */
  tile_url: string
  /** what {s} takes, in turn */
  subdomains: string[]
  /** the datum the tiles draw in */
  datum: 'gcj02' | 'wgs84'
  attribution: string
  max_zoom: number
}

type TileSettings = Pick<
  Settings,
  'mapTileUrl' | 'mapTileSubdomains' | 'mapTileDatum' | 'mapTileAttribution' | 'mapTileMaxZoom'
>

/** The map settings as the app reads them; a setting that cannot draw a map stops the start. */
export function mapTiles(settings: TileSettings): MapTiles {
  const url = settings.mapTileUrl.trim()
  if (!/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/.test(url))
    throw new Error(`MAP_TILE_URL 须为 http(s) 地址或本服务的路径（/ 开头），而不是 "${url}"`)
  for (const part of ['{z}', '{x}', '{y}'])
    if (!url.includes(part)) throw new Error(`MAP_TILE_URL 缺少 ${part}：${url}`)
  if (url.includes('{s}') && !settings.mapTileSubdomains.length)
    throw new Error('MAP_TILE_URL 含 {s}，但 MAP_TILE_SUBDOMAINS 为空')
  for (const s of settings.mapTileSubdomains)
    if (!/^[a-z0-9-]{1,20}$/i.test(s)) throw new Error(`MAP_TILE_SUBDOMAINS 中的 "${s}" 不是有效的子域名`)
  const maxZoom = settings.mapTileMaxZoom
  if (!Number.isInteger(maxZoom) || maxZoom < 1 || maxZoom > 22) throw new Error('MAP_TILE_MAX_ZOOM 须为 1-22 的整数')
  tileOrigins(url, settings.mapTileSubdomains)
  return {
    tile_url: url,
    subdomains: settings.mapTileSubdomains,
    datum: settings.mapTileDatum,
    attribution: settings.mapTileAttribution,
    max_zoom: maxZoom,
  }
}

/** The origins tiles come from: none for a path on this service, one per subdomain for an {s} host. */
export function tileOrigins(url: string, subdomains: string[]): string[] {
  if (url.startsWith('/')) return []
  const hosts = url.includes('{s}') ? subdomains.map((s) => url.replaceAll('{s}', s)) : [url]
  const origins = hosts.map((h) => {
    try {
      // the other placeholders sit in the path or the query, where the parser leaves them be
      return new URL(h).origin
    } catch {
      throw new Error(`MAP_TILE_URL 不是有效的地址：${url}`)
    }
  })
  return [...new Set(origins)]
}

/** The configuration record the office stores over the environment's tile settings. */
export const MAP_TILES_KEY = 'map_tiles'

const FIELDS = ['tile_url', 'subdomains', 'datum', 'attribution', 'max_zoom'] as const

/** The tile settings of the environment, in the record's shape. */
function envTiles(settings: TileSettings): MapTiles {
  return mapTiles(settings)
}

/**
 * A record as the office gives it, checked field by field: unknown fields are refused, a field left
 * out takes the environment's value, and the whole must be able to draw a map.
 */
export function checkTilesRecord(settings: TileSettings, given: unknown): MapTiles {
  if (!given || typeof given !== 'object' || Array.isArray(given)) throw new Error('地图设置须为 JSON 对象')
  const v = given as Record<string, unknown>
  const unknown = Object.keys(v).filter((k) => !(FIELDS as readonly string[]).includes(k))
  if (unknown.length) throw new Error(`地图设置没有这些字段：${unknown.join('、')}（可用：${FIELDS.join('、')}）`)
  const base = envTiles(settings)
  const text = (k: 'tile_url' | 'attribution', max: number) => {
    if (v[k] === undefined) return base[k]
    if (typeof v[k] !== 'string' || v[k].length > max) throw new Error(`${k} 须为不超过 ${max} 个字符的文本`)
    return v[k]
  }
  if (v.datum !== undefined && v.datum !== 'gcj02' && v.datum !== 'wgs84')
    throw new Error('datum 只能是 gcj02 或 wgs84')
  if (v.subdomains !== undefined && (!Array.isArray(v.subdomains) || v.subdomains.some((x) => typeof x !== 'string')))
    throw new Error('subdomains 须为文本列表，例如 ["a","b"]')
  if (v.max_zoom !== undefined && typeof v.max_zoom !== 'number') throw new Error('max_zoom 须为数字')
  const subdomains = (v.subdomains as string[] | undefined) ?? base.subdomains
  if (subdomains.length > 10) throw new Error('subdomains 最多 10 个')
  return mapTiles({
    mapTileUrl: text('tile_url', 500),
    mapTileSubdomains: subdomains,
    mapTileDatum: (v.datum as MapTiles['datum'] | undefined) ?? base.datum,
    mapTileAttribution: text('attribution', 100),
    mapTileMaxZoom: (v.max_zoom as number | undefined) ?? base.max_zoom,
  })
}

/** The tile settings in force: the stored record, else (none, or one edited by hand into junk) the environment's. */
export async function currentMapTiles(data: Data, settings: TileSettings): Promise<MapTiles> {
  const stored = await readConfigSync<unknown>(data, MAP_TILES_KEY, null)
  if (stored === null) return envTiles(settings)
  try {
    return checkTilesRecord(settings, stored)
  } catch {
    return envTiles(settings)
  }
}

/** Stores the office's tile settings (null: back to the environment's), with its log row, in one transaction. */
export async function changeMapTiles(
  app: FastifyInstance,
  given: unknown | null,
  actor: Actor | null,
): Promise<MapTiles> {
  const db = app.data
  return await db.tx(async () => {
    const before = await currentMapTiles(db, app.settings)
    let next: MapTiles
    if (given === null) {
      await db.run('DELETE FROM app_config WHERE key = ?', [MAP_TILES_KEY])
      next = envTiles(app.settings)
    } else {
      next = checkTilesRecord(app.settings, given)
      await writeConfigSync(db, MAP_TILES_KEY, next)
    }
    await writeLog(db, actor, {
      action: `settings.${MAP_TILES_KEY}`,
      target_type: 'app_config',
      target_id: MAP_TILES_KEY,
      summary: given === null ? '地图瓦片恢复为环境设置' : '修改地图瓦片设置',
      before,
      after: next,
    })
    return next
  })
}
