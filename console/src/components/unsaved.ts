import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/**
 * The one question before typed work is thrown away: closing a drawer or dialog (Esc, ×, the mask,
 * 取消), leaving the section, or closing or reloading the browser tab. Every form of the console asks
 * it the same way, so an office worker learns it once.
 */

export const DISCARD_TITLE = '放弃未保存的修改？'

// Esc pressed again while the question is up must not stack a second one
let asking: Promise<boolean> | null = null

/** Asks the question; true when the worker agrees to lose the changes. */
export function confirmDiscard(text = '关闭后，这里填写的内容不会保存。'): Promise<boolean> {
  asking ??= ElMessageBox.confirm(text, DISCARD_TITLE, {
    confirmButtonText: '放弃修改',
    cancelButtonText: '继续编辑',
    type: 'warning',
    closeOnClickModal: false,
  })
    .then(
      () => true,
      () => false,
    )
    .finally(() => {
      asking = null
    })
  return asking
}

// the forms with changes right now; the browser's own question covers closing the tab
const open = new Set<() => boolean>()
function warnOnClose(e: BeforeUnloadEvent) {
  for (const dirty of open)
    if (dirty()) {
      e.preventDefault()
      return
    }
}

export interface UnsavedGuardOptions {
  /** whether the form holds changes that are not saved */
  dirty: () => boolean
  /** what leaving the section loses, said in the question */
  leaveText?: string
}

/**
 * Guards one form of a component: leaving the section and closing the tab ask while it is dirty.
 * `beforeClose` goes to an el-drawer or el-dialog's `before-close`, `ask` before any other way out (取消).
 */
export function useUnsavedGuard({ dirty, leaveText = '离开这里会丢掉尚未保存的修改。' }: UnsavedGuardOptions) {
  const ask = async (text?: string) => !dirty() || (await confirmDiscard(text))
  onBeforeRouteLeave(() => ask(leaveText))
  onMounted(() => {
    if (!open.size) window.addEventListener('beforeunload', warnOnClose)
    open.add(dirty)
  })
  onBeforeUnmount(() => {
    open.delete(dirty)
    if (!open.size) window.removeEventListener('beforeunload', warnOnClose)
  })
  return {
    ask,
    beforeClose: (done: () => void) => {
      void ask().then((yes) => {
        if (yes) done()
      })
    },
  }
}

/**
 * Guards a dialog's draft object: a new draft (the dialog opening) sets the starting point once its
 * fields have settled; changes from it ask before they are lost. No draft, nothing to lose.
 */
export function useDraftGuard(draft: () => object | null | undefined, leaveText?: string) {
  let start: string | null = null
  watch(
    () => draft() ?? null,
    async (d) => {
      start = null
      if (!d) return
      await nextTick()
      await nextTick()
      if (draft()) start = snapshot(draft())
    },
    { immediate: true },
  )
  return useUnsavedGuard({ dirty: () => !!draft() && start !== null && snapshot(draft()) !== start, leaveText })
}

/** A stable text of a form's values, to tell a change from the values it opened with. */
export const snapshot = (v: unknown) => JSON.stringify(v ?? null)

/** Whether a required value is missing: blank text, an empty list, a rich text with no words or pictures. */
export function isBlank(v: unknown): boolean {
  if (v === null || v === undefined) return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'string') {
    if (/<img\b/i.test(v)) return false
    return (
      v
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .trim() === ''
    )
  }
  return false
}

/**
 * The field a refusal of the service is about: the one whose label the message names (the longest
 * label wins, so 开始时间 beats 时间). None when the message names no field of the form.
 */
export function fieldNamed<F extends { label?: string }>(message: string, fields: readonly F[]): F | undefined {
  return [...fields]
    .filter((f) => f.label && message.includes(f.label))
    .sort((a, b) => b.label!.length - a.label!.length)[0]
}
