import { onBeforeUnmount, ref } from 'vue'
import { platform } from '../../shell/platform'
import { lockAction } from '../../shell/lock'
import { leaveAfterSave } from './after-save'
import type { Checked } from './forms'

export interface ReleaseOptions<F> {
  /** checks the form; the first failure is toasted and nothing is sent */
  check: (editId: number | undefined) => Checked<F>
  save: (form: F) => Promise<unknown>
  /** tells why a save failed; the form keeps its input */
  onSaveError: (e: unknown) => void
  /** where a lone form goes after saving */
  listPath: string
}

/**
 * The posting flow shared by both forms: check, save once at a time, tell the result, and after a
 * pause long enough to read the toast leave for the page below. `editId` is set by the page from its query.
 */
export function useRelease<F>(o: ReleaseOptions<F>) {
  const editId = ref<number | undefined>()
  let timer: ReturnType<typeof setTimeout> | undefined

  const { lockFn: submit, isLock } = lockAction(async () => {
    const r = o.check(editId.value)
    if (!r.ok) return platform.ui.toast(r.message)
    try {
      await o.save(r.form)
    } catch (e) {
      return o.onSaveError(e)
    }
    platform.ui.toast(editId.value ? '编辑成功！' : '发布成功，请等待审核！')
    clearTimeout(timer)
    await new Promise((ok) => (timer = setTimeout(ok, editId.value ? 300 : 1300)))
    await leaveAfterSave(o.listPath)
  })

  onBeforeUnmount(() => clearTimeout(timer))
  return { editId, submit, isLock }
}
