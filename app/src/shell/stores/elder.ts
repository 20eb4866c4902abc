import { ref } from 'vue'
import { defineStore } from 'pinia'
import { cache } from '../cache'
import { CACHE_KEYS } from '../keys'
import { platform } from '../platform'

/** How long a message toast stays at least in the 长辈版: time to read an instruction. */
export const ELDER_TOAST_MS = 5000

/**
 * The 长辈版 switch: larger text and controls and a simpler home page, remembered on the phone. The
 * pages read `on`; the look follows the `elder` class the app root carries while it is on.
 */
export const useElderStore = defineStore('elder', () => {
  const on = ref(cache.get<boolean>(CACHE_KEYS.ELDER_MODE) === true)
  /** the first-launch offer was answered (or the switch used), so it is never shown again */
  const offered = ref(cache.get<boolean>(CACHE_KEYS.ELDER_OFFERED) === true || on.value)

  function apply() {
    platform.ui.setToastFloor(on.value ? ELDER_TOAST_MS : 0)
  }

  function set(value: boolean) {
    on.value = value
    cache.set(CACHE_KEYS.ELDER_MODE, value)
    markOffered()
    apply()
  }

  function markOffered() {
    if (offered.value) return
    offered.value = true
    cache.set(CACHE_KEYS.ELDER_OFFERED, true)
  }

  /** The resident's answer to the first-launch offer. */
  function answerOffer(accept: boolean) {
    markOffered()
    if (accept) set(true)
  }

  apply()
  return { on, offered, set, answerOffer }
})
