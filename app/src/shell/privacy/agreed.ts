import { ref } from 'vue'
import { cache } from '../cache'
import { CACHE_KEYS } from '../keys'

/** Whether the resident agreed to the privacy prompt; what waits for the prompt watches it. */
export const privacyAgreed = ref(cache.get<boolean>(CACHE_KEYS.PRIVACY_AGREED) === true)

export function agreePrivacy() {
  cache.set(CACHE_KEYS.PRIVACY_AGREED, true)
  privacyAgreed.value = true
}
