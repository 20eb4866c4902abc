import type { Settings } from '../settings.js'

/**
 * The street map the app's and the console's map views draw under their pins. It is a setting of the
 * service, not of the build, so an office changes the tile service with a restart. A tile address is
 * either a path on this service or an http(s) address; the hosts it names, every {s} subdomain spelt
 * out, are what the Content-Security-Policy lets pictures come from.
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
