import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { setDisabled } from '../api/users'
import { act } from './act'

/** An account as the staff and resident lists show it. */
interface Account {
  id: number
  account: string
  nickname: string
  is_disable: number
}

const nameOf = (a: Account) => a.nickname || a.account

/**
 * 停用 an account with the reason asked for first (kept with the account and in the log), or restores it
 * after a question. Says whether it was done; the list is reloaded by `then`.
 */
export async function toggleAccount(a: Account, then: () => unknown): Promise<boolean> {
  if (a.is_disable) {
    try {
      await ElMessageBox.confirm(`恢复后「${nameOf(a)}」可以重新登录。`, '恢复账号', {
        confirmButtonText: '恢复',
        cancelButtonText: '取消',
      })
    } catch {
      return false
    }
    return act(() => setDisabled(a.id, 0), { done: '已恢复，该账号可以重新登录', then })
  }
  let reason: string
  try {
    const answer = await ElMessageBox.prompt(
      `停用后「${nameOf(a)}」在应用和后台的所有登录立即失效，且不能再登录。`,
      '停用账号',
      {
        confirmButtonText: '停用',
        cancelButtonText: '取消',
        type: 'warning',
        inputPlaceholder: '停用原因（必填）',
        inputValidator: (v) =>
          v && v.trim() ? (v.trim().length <= 200 ? true : '停用原因最多200字') : '请填写停用原因',
      },
    )
    reason = (answer as { value: string }).value.trim()
  } catch {
    return false
  }
  return act(() => setDisabled(a.id, 1, reason), { done: '已停用，该账号的全部登录已结束', then })
}
