/*
 * Plays the taps of the processing page against mocked API modules and a captured toast: `act`
 * picks a card and an action, then `confirm`, `assign` or `send` finishes it. The checks follow
 * which overlay is open, which text was toasted and whether `reload` ran, because the list may
 * only reload after a move that succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '../../shell/platform'
import { RequestError } from '../../shell/request'
import type { Complaint } from '../../api/complaint_handle'
import { processActions } from './complaint'
import { useProcessActions } from './use-process-actions'

/**
 * `vi.mock` is hoisted above the imports, so the functions its factories hand out must come from
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  complaintAssign: vi.fn(),
  complaintResolve: vi.fn(),
  complaintWithdraw: vi.fn(),
  complaintWords: vi.fn(),
  userOperators: vi.fn(),
}))
vi.mock('../../api/complaint_handle', () => api)
vi.mock('../../api/user', () => ({ userOperators: api.userOperators }))

const inProgress = { id: 7, status: 1 } as Complaint
const done = { id: 8, status: 2 } as Complaint
let toast: ReturnType<typeof vi.fn<(text: string) => void>>

/**
 * No component is mounted here, so an effect scope owns the computed value. Each test gets its own
 * `reload`, whose count starts at zero.
 */
function setup() {
  const reload = vi.fn()
  const scope = effectScope()
  const p = scope.run(() => useProcessActions({ reload }))!
  return { p, reload }
}

beforeEach(() => {
  // `mockReset` also drops rejections queued by an earlier test; afterwards every call succeeds
  // with `{}` unless a test says otherwise.
  for (const f of Object.values(api)) f.mockReset().mockResolvedValue({})
  toast = vi.fn<(text: string) => void>()
  vi.spyOn(platform.ui, 'toast').mockImplementation(toast)
})
afterEach(() => vi.restoreAllMocks())

describe('the processing actions', () => {
  it('refuses 转派 and 回复 on a finished report with a toast, opening nothing', () => {
    const { p } = setup()
    p.act(done, processActions(done.status).assign)
    p.act(done, processActions(done.status).reply)
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      '诉求处理已完成，无需再次转派！',
      '诉求处理已完成，暂无法留言！',
    ])
    expect([p.dialogOpen.value, p.replyOpen.value]).toEqual([false, false])
  })

  it('reassigns after the dialog and the picker; without an operator it asks for one and sends nothing', async () => {
    api.userOperators.mockRejectedValue(new RequestError('网络错误', 'network'))
    const { p, reload } = setup()
    await p.loadOperators()
    expect(p.operatorOptions.value).toEqual([])
    p.act(inProgress, processActions(1).assign)
    expect(p.question.value).toBe('确认转派嘛？')
    // Confirming 转派 sends nothing yet: it swaps the dialog for the picker, and the request waits
    // for `assign`.
    await p.confirm()
    expect([p.dialogOpen.value, p.pickerOpen.value]).toEqual([false, true])
    await p.assign(undefined)
    expect(toast).toHaveBeenLastCalledWith('请选择具体操作员')
    expect(api.complaintAssign).not.toHaveBeenCalled()
    // The refused `undefined` returned before touching the picker or the current id, so this call
    // still moves report 7.
    await p.assign(3)
    expect(api.complaintAssign).toHaveBeenCalledWith(7, 3)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps an empty reply open, and a failed reply’s text for the next opening', async () => {
    const { p, reload } = setup()
    p.act(inProgress, processActions(1).reply)
    await p.send()
    expect(toast).toHaveBeenLastCalledWith('回复内容不能为空！')
    expect(p.replyOpen.value).toBe(true)
    p.replyText.value = '明天维修'
    api.complaintWords.mockRejectedValueOnce(new RequestError('该诉求不由您处理', 'service'))
    await p.send()
    // The sheet closes before the request goes out, so a failure leaves it closed with the text
    // kept. The next `send` works without reopening because it reads only the text and the current
    // id.
    expect([p.replyOpen.value, p.replyText.value, reload.mock.calls.length]).toEqual([false, '明天维修', 0])
    expect(toast).toHaveBeenLastCalledWith('该诉求不由您处理')
    await p.send()
    expect([p.replyText.value, reload.mock.calls.length]).toEqual(['', 1])
    expect(toast).toHaveBeenLastCalledWith('回复成功')
  })

  it('tells a failed completion and does not reload; a withdrawal says 撤回成功 and reloads', async () => {
    const { p, reload } = setup()
    p.act(inProgress, processActions(1).third.action)
    // With an empty message, `toastFailed` falls back to the text its caller passes, here 操作失败.
    api.complaintResolve.mockRejectedValueOnce(new RequestError('', 'service'))
    await p.confirm()
    expect(toast).toHaveBeenLastCalledWith('操作失败')
    expect(reload).not.toHaveBeenCalled()

    p.act(done, processActions(2).third.action)
    expect(p.question.value).toBe('确认撤回嘛？')
    await p.confirm()
    expect(api.complaintWithdraw).toHaveBeenCalledWith(8)
    expect(toast).toHaveBeenLastCalledWith('撤回成功')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
