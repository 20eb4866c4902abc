/*
 * Holds the state of the dialog, operator picker and reply sheet shared by all cards of the
 * processing page. `act` records which report and which move were chosen and opens the matching
 * overlay; `confirm`, `assign` or `send` then carries the move out on that recorded report.
 * Assigning takes two steps, since confirming it only opens the picker. A move that succeeds ends
 * in `reload`.
 */
import { computed, ref } from 'vue'
import {
  complaintAccept,
  complaintAssign,
  complaintResolve,
  complaintWithdraw,
  complaintWords,
  type Complaint,
} from '../../api/complaint_handle'
import { userOperators, type Operator } from '../../api/user'
import { platform } from '../../shell/platform'
import { lockAction } from '../../shell/lock'
import type { ProcessAction } from './complaint'
import { toastFailed } from './failure'

type Confirmable = 'accept' | 'assign' | 'resolve' | 'withdraw'

export interface UseProcessActionsOptions {
  /** reloads the list from page 1 after a move */
  reload: () => void
}

/**
 * The four actions of the processing page's cards: 转派 (confirm, then pick an operator),
 * 回复 (the reply sheet), 已完成 and 撤回 (confirm). A failed move leaves the list as it is.
 */
export function useProcessActions({ reload }: UseProcessActionsOptions) {
  // The report the open overlay belongs to. `assign` and `send` read it when they run, so `act`
  // must have set it first.
  const currentId = ref(0)
  const operators = ref<Operator[]>([])
  const question = ref('')
  // Not a ref, because it is not returned to the page; only `act` and `confirm` use it.
  let pending: Confirmable | null = null
  const dialogOpen = ref(false)
  const pickerOpen = ref(false)
  const replyOpen = ref(false)
  const replyText = ref('')
  const operatorOptions = computed(() => operators.value.map((o) => ({ text: o.nickname, value: o.id })))

  async function loadOperators() {
    try {
      const d = await userOperators()
      // Entries without a numeric id are dropped, since the id becomes the option's value and
      // later the target of the assignment.
      operators.value = Array.isArray(d) ? d.filter((o) => o && typeof o.id === 'number') : []
    } catch {
      // the picker stays empty, and confirming it asks for an operator
      operators.value = []
    }
  }

  function act(item: Complaint, a: ProcessAction) {
    // A refusal returns before any state changes, so the previously chosen report stays recorded.
    if (a.kind === 'refuse') return platform.ui.toast(a.message)
    currentId.value = item.id
    if (a.kind === 'reply') {
      replyOpen.value = true
      return
    }
    pending = a.action
    question.value = a.question
    dialogOpen.value = true
  }

  const { lockFn: confirm } = lockAction(async () => {
    dialogOpen.value = false
    const action = pending
    // Cleared once taken, so a further confirm without a new `act` matches no branch and does
    // nothing.
    pending = null
    const id = currentId.value
    if (action === 'assign') {
      pickerOpen.value = true
    } else if (action === 'resolve') {
      try {
        await complaintResolve(id)
      } catch (e) {
        return toastFailed(e, '操作失败')
      }
      reload()
    } else if (action === 'accept') {
      try {
        await complaintAccept(id)
      } catch (e) {
        return toastFailed(e, '受理失败')
      }
      platform.ui.toast('受理成功')
      reload()
    } else if (action === 'withdraw') {
      try {
        await complaintWithdraw(id)
      } catch (e) {
        return toastFailed(e, '撤回失败')
      }
      platform.ui.toast('撤回成功')
      reload()
    }
  })

  const { lockFn: assign } = lockAction(async (to: number | undefined) => {
    // Without a choice the picker stays open, so the operator can still select someone.
    if (to === undefined) return platform.ui.toast('请选择具体操作员')
    pickerOpen.value = false
    try {
      await complaintAssign(currentId.value, to)
    } catch (e) {
      return toastFailed(e, '转派失败')
    }
    reload()
  })

  const { lockFn: send } = lockAction(async () => {
    if (!replyText.value.trim()) return platform.ui.toast('回复内容不能为空！')
    replyOpen.value = false
    try {
      // Trimming serves only the emptiness check; the text is sent as typed.
      await complaintWords(currentId.value, replyText.value)
    } catch (e) {
      // the text stays for the next opening of the sheet
      return toastFailed(e, '回复失败')
    }
    replyText.value = ''
    platform.ui.toast('回复成功')
    reload()
  })

  return {
    loadOperators,
    operatorOptions,
    act,
    question,
    dialogOpen,
    confirm,
    pickerOpen,
    assign,
    replyOpen,
    replyText,
    send,
  }
}
