import { ref } from 'vue'
import { cache } from '../cache'
import { CACHE_KEYS, SERVICE_KEYS } from '../keys'
import { platform } from '../platform'

/** Whether the resident agreed to the privacy prompt; what waits for the prompt watches it. */
export const privacyAgreed = ref(cache.get<boolean>(CACHE_KEYS.PRIVACY_AGREED) === true)

// agreed on an earlier launch: the service may send the page's HTML with its first calls (kept up to date here,
// for a phone that agreed before the record existed or whose cookies were cleared)
if (privacyAgreed.value) platform.storage.setForService(SERVICE_KEYS.FIRST_SCREEN, 'page')

export function agreePrivacy() {
  cache.set(CACHE_KEYS.PRIVACY_AGREED, true)
  privacyAgreed.value = true
  platform.storage.setForService(SERVICE_KEYS.FIRST_SCREEN, 'page')
}
