import { cache } from '../../shell/cache'
import { CACHE_KEYS, STORAGE_KEYS } from '../../shell/keys'
import { platform } from '../../shell/platform'

/**
 * What the settings page's clear entries remove from the phone. The login and the privacy
 * agreement are kept: clearing a cache must not log the resident out or ask the prompt again.
 */
export function clearBrowsing() {
  cache.set(CACHE_KEYS.SEARCH_HISTORY, [])
}

export function clearCache() {
  cache.remove(CACHE_KEYS.CONFIG)
  platform.storage.remove(STORAGE_KEYS.webUrl)
  platform.storage.remove(STORAGE_KEYS.ispreviewImage)
}

/** The app keeps no location of its own; the map views ask the system each time. */
export function clearLocation() {}
