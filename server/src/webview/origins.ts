import type { Db } from '../db/index.js'
import { getConfig, setConfig } from '../lib/config.js'

/** The configuration record holding the outside origins the app's web page may frame. */
export const WEB_ORIGINS_KEY = 'web_origins'

/**
 * The origin of an http(s) address ("https://a.example:8443/x" → "https://a.example:8443"), or
 * undefined for anything else: other schemes, addresses with a user or password, wildcards, junk.
 */
export function originOf(address: string): string | undefined {
  let u: URL
  try {
    u = new URL(address.trim())
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (u.username || u.password || !u.hostname || u.hostname.includes('*')) return undefined
  return u.origin
}

/** The stored outside origins; a hand-edited record that is not a list of origins counts as empty. */
export async function outsideOrigins(db: Db): Promise<string[]> {
  const stored = await getConfig<unknown>(db, WEB_ORIGINS_KEY, [])
  if (!Array.isArray(stored)) return []
  const out = new Set<string>()
  for (const v of stored) {
    const o = typeof v === 'string' ? originOf(v) : undefined
    if (o) out.add(o)
  }
  return [...out]
}

/** The origins the web page frames: the service's own first, then those the office added. */
export async function framedOrigins(db: Db, serviceAddress: string): Promise<string[]> {
  const own = originOf(serviceAddress)
  return [...new Set([...(own ? [own] : []), ...(await outsideOrigins(db))])]
}

/** Adds or removes outside origins; answers the list as stored. Refuses an address that is no http(s) origin. */
export async function changeOrigins(db: Db, change: 'add' | 'remove', addresses: string[]): Promise<string[]> {
  if (!addresses.length) throw new Error('请指定网址，例如 https://www.example.com')
  const origins = addresses.map((a) => {
    const o = originOf(a)
    if (!o) throw new Error(`不是有效的网址: ${a}（只接受 http:// 或 https:// 开头的网址）`)
    return o
  })
  const now = new Set(await outsideOrigins(db))
  for (const o of origins) {
    if (change === 'add') now.add(o)
    else now.delete(o)
  }
  const list = [...now]
  await setConfig(db, WEB_ORIGINS_KEY, list)
  return list
}
