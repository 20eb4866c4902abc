import type { Db } from '../db/index.js'

/** Reads a configuration record (JSON) by key; the fallback when it was never set. */
export async function getConfig<T>(db: Db, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('app_config').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export async function setConfig(db: Db, key: string, value: unknown) {
  const text = JSON.stringify(value)
  await db
    .insertInto('app_config')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
