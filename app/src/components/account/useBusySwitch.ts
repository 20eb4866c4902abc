import { onScopeDispose } from 'vue'
import { platform } from '../../shell/platform'

/** A settings switch shows the loading indicator for 1000 ms after each change (nothing is stored). */
export function useBusySwitch() {
  let timer: ReturnType<typeof setTimeout> | undefined
  function changed() {
    clearTimeout(timer)
    platform.ui.showLoading('')
    timer = setTimeout(() => platform.ui.hideLoading(), 1000)
  }
  onScopeDispose(() => {
    if (timer !== undefined) {
      clearTimeout(timer)
      platform.ui.hideLoading()
    }
  })
  return { changed }
}
