import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { RequestError } from '../api/request'

/** The message of a failed call: the service's own refusal, or the fallback for a broken answer. */
export const errorText = (e: unknown, fallback: string) => (e instanceof RequestError ? e.message : fallback)

export interface ActOptions<T> {
  /** the toast after success, or how to word it from the answer; none when the caller reports it itself */
  done?: string | ((res: T) => string)
  /** the toast when the answer cannot be read (a refusal shows the service's own message) */
  failed?: string
  /** runs after success, before `busy` is cleared: close a form, reload the list */
  then?: () => unknown
  /** true while the call runs, for the button's spinner */
  busy?: Ref<boolean>
  /** hands the service's refusal to the form, to show under the field it names */
  refused?: (message: string) => unknown
}

/**
 * One action of the office: runs the call, shows its success or its failure, and says whether it worked.
 * A failure changes nothing on the page, so what was typed stays for another try.
 */
export async function act<T>(call: () => Promise<T>, opts: ActOptions<T> = {}): Promise<boolean> {
  if (opts.busy) opts.busy.value = true
  try {
    const res = await call()
    const done = typeof opts.done === 'function' ? opts.done(res) : opts.done
    if (done) ElMessage.success(done)
    await opts.then?.()
    return true
  } catch (e) {
    if (e instanceof RequestError && e.kind === 'refused') opts.refused?.(e.message)
    ElMessage.error(errorText(e, opts.failed ?? '操作失败，请重试'))
    return false
  } finally {
    if (opts.busy) opts.busy.value = false
  }
}
