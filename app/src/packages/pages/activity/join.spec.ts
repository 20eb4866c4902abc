/*
 * Mounts the sign-up page with a fake page context and checks what it sends, shows and schedules.
 * The sign-up call and the router are replaced by hoisted mocks, and the toast by a spy, so each
 * test sees just those effects. A test fills entries by position, submits, then moves the fake
 * clock by hand to see whether the relaunch fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Join from './join.vue'
import { fakePageContext, providePage } from '../../../shell/page/fake-context'
import { platform } from '../../../shell/platform'
import { RequestError } from '../../../shell/request'

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be created with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ activitySignUp: vi.fn(), relaunch: vi.fn() }))
vi.mock('../../../api/community_activity', () => ({ activitySignUp: api.activitySignUp }))
vi.mock('../../../shell/router', () => ({ router: { relaunch: api.relaunch } }))

let toast: ReturnType<typeof vi.spyOn>

function mountForm() {
  const ctx = fakePageContext('packages/pages/activity/join', { id: '7' })
  const w = mount(Join, { global: { provide: providePage(ctx) } })
  // The fake context only collects hooks, so the load hooks are run by hand, after mounting has
  // registered them; the id '7' is the one expected later in the sign-up call.
  ctx.hooks.load.forEach((fn) => fn({ id: '7' }))
  return { w, ctx }
}

type W = ReturnType<typeof mountForm>['w']
/**
 * The index counts entries from 0 in display order, so it shifts once an earlier entry is removed.
 */
const fill = async (w: W, i: number, name: string, mobile: string) => {
  await w.findAll('input[placeholder="请输入姓名"]')[i]!.setValue(name)
  await w.findAll('input[placeholder="请输入手机号"]')[i]!.setValue(mobile)
}
const submit = async (w: W) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '提 交 报 名')!
    .trigger('click')
  await flushPromises()
}
const add = (w: W) =>
  w
    .findAll('button')
    .find((b) => b.text().includes('增加人员'))!
    .trigger('click')

beforeEach(() => {
  setActivePinia(createPinia())
  // Must be set before a submit, so that the relaunch delay is scheduled on the fake clock.
  vi.useFakeTimers()
  api.activitySignUp.mockReset()
  api.relaunch.mockReset()
  toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sign-up form', () => {
  it('removes exactly the chosen entry and numbers the rest anew; nothing is sent while one fails', async () => {
    const { w } = mountForm()
    // A single entry offers no delete button; after two additions all three entries have one.
    expect(w.findAll('[aria-label="删除该人员"]')).toHaveLength(0)
    await add(w)
    await add(w)
    expect(w.findAll('[aria-label="删除该人员"]')).toHaveLength(3)
    await fill(w, 0, '张一', '13800000001')
    await fill(w, 1, '张二', '13800000002')
    await fill(w, 2, '张三', '1380000')
    await w.findAll('[aria-label="删除该人员"]')[1]!.trigger('click')
    const names = w.findAll<HTMLInputElement>('input[placeholder="请输入姓名"]').map((i) => i.element.value)
    expect(names).toEqual(['张一', '张三'])
    await submit(w)
    // Entry 张三 was typed third, but with the middle one removed its seven-digit number is reported
    // as item 2.
    expect(toast).toHaveBeenLastCalledWith('第2项的手机号格式不正确！')
    expect(api.activitySignUp).not.toHaveBeenCalled()
  })

  it('sends every entry with an empty address and relaunches the list 600 ms after a result', async () => {
    const { w } = mountForm()
    // The blanks around the name are typed on purpose: the expected call holds it trimmed.
    await fill(w, 0, ' 王五 ', '13700001111')
    await add(w)
    await fill(w, 1, '赵六', '13912345678')
    api.activitySignUp.mockResolvedValue({ id: 3 })
    await submit(w)
    expect(api.activitySignUp).toHaveBeenCalledWith('7', [
      { name: '王五', mobile: '13700001111', address: '' },
      { name: '赵六', mobile: '13912345678', address: '' },
    ])
    vi.advanceTimersByTime(599)
    expect(api.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(api.relaunch).toHaveBeenCalledWith('/packages/pages/activity/index')
  })

  it('stays on the form with its entries after an empty result or a refusal, which it shows', async () => {
    const { w } = mountForm()
    await fill(w, 0, '王五', '13700001111')
    // A resolved 0 counts as no result, so it must not schedule the relaunch either.
    api.activitySignUp.mockResolvedValueOnce(0)
    await submit(w)
    api.activitySignUp.mockRejectedValueOnce(new RequestError('您已报名该活动，请勿重复报名', 'service', 0))
    await submit(w)
    expect(toast).toHaveBeenLastCalledWith('您已报名该活动，请勿重复报名')
    vi.advanceTimersByTime(1000)
    expect(api.relaunch).not.toHaveBeenCalled()
    expect(w.find<HTMLInputElement>('input[placeholder="请输入姓名"]').element.value).toBe('王五')
  })

  it('drops the pending relaunch when the page closes', async () => {
    const { w, ctx } = mountForm()
    await fill(w, 0, '王五', '13700001111')
    api.activitySignUp.mockResolvedValue({ id: 1 })
    await submit(w)
    // Closing is simulated after the successful result, while the 600 ms are still running.
    ctx.hooks.unload.forEach((fn) => fn())
    vi.advanceTimersByTime(1000)
    expect(api.relaunch).not.toHaveBeenCalled()
  })
})
