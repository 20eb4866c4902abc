import gcoord from 'gcoord'

export type Datum = 'gcj02' | 'wgs84'

const SYSTEMS = { gcj02: gcoord.GCJ02, wgs84: gcoord.WGS84 } as const

/** Reads a coordinate that may come as a number or a numeric text; null when it is no finite number. */
export function toCoordinate(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * Moves a point from the datum the service stores into the datum of the map tiles.
 * China's maps use GCJ-02, OpenStreetMap WGS-84: drawn without this, a pin lands some 500 m off.
 */
export function convertPoint(lat: number, lng: number, from: Datum, to: Datum): [number, number] {
  if (from === to) return [lat, lng]
  const [x, y] = gcoord.transform([lng, lat], SYSTEMS[from], SYSTEMS[to]) as [number, number]
  return [y, x]
}

/**
 * The tile address the map asks for: a path of the service's setting is on the service host, which
 * may not be where the app was loaded from (a phone's shell); a full address stays as it is.
 */
export function tileAddress(tileUrl: string, host: string): string {
  return tileUrl.startsWith('/') ? host.replace(/\/+$/, '') + tileUrl : tileUrl
}
