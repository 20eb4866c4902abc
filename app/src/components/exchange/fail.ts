import { platform } from '../../shell/platform'
import { RequestError } from '../../shell/request'

/**
 * Tells the resident why a call failed. The client shows nothing by itself, and a refusal such as
 * "未处于已审核状态" must not pass in silence. A lost login already opens the login page and a
 * cancelled call belongs to a closed page: neither gets a toast.
 */
export function toastFailure(e: unknown) {
  if (e instanceof RequestError) {
    if (e.kind !== 'login' && e.kind !== 'cancel') platform.ui.toast(e.message)
    return
  }
  console.error(e)
}
