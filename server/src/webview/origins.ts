import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import type { Db } from '../db/index.js'
import { getConfig, readConfigSync, writeConfigSync } from '../lib/config.js'
import { fail } from '../lib/envelope.js'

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
  return storedOrigins(await getConfig<unknown>(db, WEB_ORIGINS_KEY, []))
}

/** The origins of a stored record; anything that is not a list of origins counts as empty. */
export function storedOrigins(stored: unknown): string[] {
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

/**
 * The origin an office adds to the list: https only, written as a bare origin ("https://a.example",
 * a trailing "/" allowed), so what the office typed is exactly what gets framed; undefined otherwise.
 */
export function allowableOrigin(address: string): string | undefined {
  const o = originOf(address)
  if (!o || !o.startsWith('https://')) return undefined
  const text = address.trim().replace(/\/$/, '')
  return text.toLowerCase() === o.toLowerCase() ? o : undefined
}

/** The most outside origins the list holds. */
export const MAX_ORIGINS = 50

/**
 * Adds or removes outside origins, logged in the same transaction; answers the list as stored.
 * Adding refuses anything but a bare https origin; removing takes any address of a listed origin.
 */
export async function changeOrigins(
  app: FastifyInstance,
  change: 'add' | 'remove',
  addresses: string[],
  actor: Actor | null,
): Promise<string[]> {
  if (!addresses.length || addresses.some((a) => !a.trim())) fail('请指定网址，例如 https://www.example.com')
  const origins = addresses.map((a) => {
    const o = change === 'add' ? allowableOrigin(a) : originOf(a)
    if (!o) fail(`不是有效的网址: ${a}（只接受 https:// 开头、不带路径的网址，例如 https://www.example.com）`)
    return o
  })
  return await app.data.tx(async () => {
    const before = storedOrigins(await readConfigSync<unknown>(app.data, WEB_ORIGINS_KEY, []))
    const now = new Set(before)
    for (const o of origins) {
      if (change === 'add') now.add(o)
      else now.delete(o)
    }
    if (now.size > MAX_ORIGINS) fail(`网页白名单最多 ${MAX_ORIGINS} 个网址`)
    const list = [...now]
    await writeConfigSync(app.data, WEB_ORIGINS_KEY, list)
    await writeLog(app.data, actor, {
      action: change === 'add' ? 'settings.web_origins.add' : 'settings.web_origins.remove',
      target_type: 'app_config',
      target_id: WEB_ORIGINS_KEY,
      summary: `${change === 'add' ? '允许' : '移除'}应用内网页网址 ${origins.join(' ')}`,
      before,
      after: list,
    })
    return list
  })
}
