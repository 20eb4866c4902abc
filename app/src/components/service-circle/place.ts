import type { PlaceCard, PlaceCate, PlaceDetail } from '../../api/government_service_circle'

/** The address a place shows: the office's display address, or the plain address when that is empty. */
export function placeAddress(p: Pick<PlaceCard, 'show_address' | 'address'>): string {
  return (
    (typeof p.show_address === 'string' && p.show_address.trim()) || (typeof p.address === 'string' ? p.address : '')
  )
}

/** The chips of the list: "全部" first, then the service's categories that can be read. */
export function categoryChips(raw: unknown): PlaceCate[] {
  const all: PlaceCate = { id: '', name: '全部', image: '' }
  if (!Array.isArray(raw)) return [all]
  const rows = raw.filter(
    (c): c is PlaceCate =>
      !!c && typeof c === 'object' && typeof (c as PlaceCate).name === 'string' && (c as PlaceCate).id !== undefined,
  )
  return [all, ...rows.map((c) => ({ id: c.id, name: c.name, image: typeof c.image === 'string' ? c.image : '' }))]
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
}

function readCard(v: unknown): PlaceCard | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.id !== 'number' && typeof r.id !== 'string') return null
  return {
    id: r.id as number,
    images: strings(r.images),
    title: typeof r.title === 'string' ? r.title : '',
    cate_name: typeof r.cate_name === 'string' ? r.cate_name : '',
    show_address: typeof r.show_address === 'string' ? r.show_address : '',
    address: typeof r.address === 'string' ? r.address : '',
  }
}

/**
 * The detail answer as the page draws it, or null when it is no place at all (`data: null`, `{}`,
 * a list), so the page shows its failure state instead of an empty frame.
 */
export function readPlace(raw: unknown): PlaceDetail | null {
  const card = readCard(raw)
  if (!card || !card.title) return null
  const r = raw as Record<string, unknown>
  return {
    ...card,
    latitude: r.latitude as number | string,
    longitude: r.longitude as number | string,
    mobile: typeof r.mobile === 'string' || typeof r.mobile === 'number' ? String(r.mobile).trim() : '',
    recommend: Array.isArray(r.recommend) ? r.recommend.map(readCard).filter((c): c is PlaceCard => !!c) : [],
  }
}

/** The map position of a place, its coordinates read as decimal numbers; null when they cannot be read. */
export function mapTarget(p: Pick<PlaceDetail, 'latitude' | 'longitude' | 'address'>) {
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN)
  const latitude = num(p.latitude)
  const longitude = num(p.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude, name: p.address }
}

/** Emptying the box by hand after a search shows all places of the category again. */
export function searchOnEdit(typed: string, lastSearched: string): boolean {
  return typed === '' && lastSearched !== ''
}
