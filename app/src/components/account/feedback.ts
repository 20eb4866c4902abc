import { platform } from '../../shell/platform'
import { errorText, isCancel } from '../../shell/request'

/** Shows a failed call's message; a call cancelled because its page closed says nothing. */
export function showFailure(e: unknown) {
  platform.ui.hideLoading()
  if (isCancel(e)) return
  platform.ui.toast(errorText(e))
}

/** Runs a service step; a failure is shown and reported as false. */
export async function attempt<T>(fn: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await fn() }
  } catch (e) {
    showFailure(e)
    return { ok: false }
  }
}
