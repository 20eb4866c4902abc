import type { VoteItem } from '../../api/vote_activity'

/**
 * The `detail` query of the vote detail pages carries one vote item as JSON text. The navigator's
 * query encoding handles the escaping, so the page gets back exactly the record that was sent.
 */
export function detailQuery(item: VoteItem): string {
  return encodeURIComponent(JSON.stringify(item))
}

/** The item in a `detail` query, or null when it is missing or no JSON object (the page keeps its sample). */
export function readDetail(text: unknown): VoteItem | null {
  if (typeof text !== 'string' || !text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined)
  const str = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x))
  return {
    id: num(v.id),
    activity_id: num(v.activity_id),
    name: str(v.name),
    image: str(v.image),
    poll: num(v.poll),
    desc: str(v.desc),
    declarat: str(v.declarat),
  }
}
