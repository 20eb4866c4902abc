import { onScopeDispose } from 'vue'
import { router } from '../../shell/router'

/**
 * Goes back one page a moment after a form succeeded, so its toast can be read first. The wait
 * is dropped when the page closes meanwhile: a late back would close the page below it.
 */
export function useDelayedBack(ms = 1500) {
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer))
  return () => {
    clearTimeout(timer)
    timer = setTimeout(() => void router.back(), ms)
  }
}
