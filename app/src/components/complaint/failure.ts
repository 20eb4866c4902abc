import { platform } from '../../shell/platform'
import { RequestError } from '../../shell/request'

/**
 * Toasts why a call failed, or `fallback` when the failure carries no text. A lost login has
 * already opened the login page and a cancelled call belongs to a closed page: neither is told.
 */
export function toastFailed(e: unknown, fallback: string) {
  if (e instanceof RequestError) {
    if (e.kind !== 'login' && e.kind !== 'cancel') platform.ui.toast(e.message || fallback)
    return
  }
  console.error(e)
  platform.ui.toast(fallback)
}
