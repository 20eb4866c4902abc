/*
 * Reads and writes app values in the platform's storage under one shared prefix, which callers
 * leave out of their keys.
 */
import { platform } from './platform'

const PREFIX = 'slw:'

/** Key-value store that survives restarts; values are kept as JSON. */
export const cache = {
  get<T = unknown>(key: string): T | undefined {
    const raw = platform.storage.get(PREFIX + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // Text that is not valid JSON reads like a missing key.
      return undefined
    }
  },
  set(key: string, value: unknown) {
    platform.storage.set(PREFIX + key, JSON.stringify(value))
  },
  remove(key: string) {
    platform.storage.remove(PREFIX + key)
  },
}
