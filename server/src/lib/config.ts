import type { Data } from '../db/data.js'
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

// the launch answer reads several records per call: the statement is prepared once per connection
const reads = new WeakMap<Data, ReturnType<Data['prepare']>>()
function readStatement(data: Data) {
  let s = reads.get(data)
  if (!s) reads.set(data, (s = data.prepare('SELECT value FROM app_config WHERE key = ?')))
  return s
}

/**
 * The same record read through the data layer, so that inside a transaction it is read on it (the check and
 * its write then see no other writer between them).
 */
export async function readConfigSync<T>(data: Data, key: string, fallback: T): Promise<T> {
  const row = (await readStatement(data).get(key)) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export async function writeConfigSync(data: Data, key: string, value: unknown) {
  await data.run(
    'INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, JSON.stringify(value)],
  )
}
