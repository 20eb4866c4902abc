/*
 * Pins down what `act` promises: the toast shown, the order of call, follow-up and busy flag, and
 * the boolean it resolves to. The toast module is replaced by two spies before `act` is loaded,
 * and they are reset before each test so calls do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

/**
 * `vi.mock` is lifted above the other statements; `vi.hoisted` lifts the spies with it, so the
 * factory can refer to them.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

const { act } = await import('./act')
const { RequestError } = await import('../api/request')

beforeEach(() => {
  toast.success.mockReset()
  toast.error.mockReset()
})

describe('an action of the office', () => {
  it('on success shows its toast, then runs what follows while still busy, and says it worked', async () => {
    const busy = ref(false)
    const seen: boolean[] = []
    const res = await act(
      async () => {
        seen.push(busy.value)
        return 7
      },
      { done: '已保存', busy, then: () => seen.push(busy.value) },
    )
    expect(res).toBe(true)
    // The first entry comes from the call, the second from `then`: busy is set before the one and
    // still set during the other.
    expect(seen).toEqual([true, true])
    expect(busy.value).toBe(false)
    expect(toast.success).toHaveBeenCalledWith('已保存')
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('words its toast from the answer when asked to', async () => {
    await act(() => Promise.resolve({ msg: '已结束3处登录' }), { done: (res) => res.msg })
    expect(toast.success).toHaveBeenCalledWith('已结束3处登录')
  })

  // Columns are test name, error, extra options and expected toast. Only a `RequestError` shows
  // its own message, so 'boom' never appears.
  it.each([
    ['a refusal shows the service’s message', new RequestError('标题不能为空', 'refused'), {}, '标题不能为空'],
    ['a broken answer shows the fallback', new Error('boom'), { failed: '保存失败，请重试' }, '保存失败，请重试'],
    ['without a fallback it says the action failed', new TypeError('x'), {}, '操作失败，请重试'],
  ])('%s, runs nothing after and clears busy', async (_name, err, opts, message) => {
    const busy = ref(false)
    const then = vi.fn()
    const res = await act(() => Promise.reject(err), { done: '已保存', busy, then, ...opts })
    expect(res).toBe(false)
    expect(toast.error).toHaveBeenCalledWith(message)
    expect(toast.success).not.toHaveBeenCalled()
    expect(then).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
  })
})
