/*
 * Drives the detail state of a post through a throwaway component, with the service calls replaced
 * by mocks. Each case mounts through `setup`, lets the first load settle with `flushPromises`,
 * then calls an action and checks the calls made and the resulting state. The number of `detail`
 * calls is the measure of whether the post was read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '../../shell/page/context'
import { platform } from '../../shell/platform'
import { RequestError } from '../../shell/request'
import { useExchangeDetail, type ExchangeDetailApi, type ExchangeDetailBase } from './detail'

/**
 * A function rather than a constant, because liking changes the comment object in place; each read
 * and each case gets a fresh post.
 */
const post = (): ExchangeDetailBase => ({
  id: 7,
  user_id: 1,
  mobile: '',
  collect: false,
  words: [{ id: 3, user_id: 2, avatar: '', nickname: '李四', content: '在吗', create_time: '', like: false }],
})

/**
 * `over` is spread last, so a case can replace a call or set an option such as `reloadAfterLike`.
 */
function setup(over: Partial<ExchangeDetailApi<ExchangeDetailBase>> = {}) {
  const api = {
    detail: vi.fn(async () => post()),
    words: vi.fn(async () => undefined),
    like: vi.fn(async () => undefined),
    collect: vi.fn(async () => undefined),
    ...over,
  }
  const ctx = {
    hooks: { load: [], reload: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [], pullDown: [] },
    scroller: ref(null),
  } as unknown as PageContext
  let ex!: ReturnType<typeof useExchangeDetail<ExchangeDetailBase>>
  mount(
    defineComponent({
      // The composable has to run inside a component's setup, where the provided page context can
      // be injected and its load hook registered.
      setup() {
        ex = useExchangeDetail(api)
        return () => null
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } },
  )
  // Plays the page's load event by hand. Without it no id is set and the first read never starts.
  ctx.hooks.load.forEach((fn) => fn({ id: '7' }))
  return { api, ex: () => ex }
}

afterEach(() => vi.restoreAllMocks())

describe('useExchangeDetail', () => {
  it.each([
    { reloadAfterLike: true, reads: 2 },
    { reloadAfterLike: false, reads: 1 },
  ])('a like turns the heart on and reads the post again only where counts show ($reloadAfterLike)', async (c) => {
    const { api, ex } = setup({ reloadAfterLike: c.reloadAfterLike })
    await flushPromises()
    const w = ex().detail!.words![0]!
    await ex().like(w)
    // The comment starts unliked, so the call carries the opposite value, true, with the comment's
    // id 3 rather than the post's 7.
    expect(api.like).toHaveBeenCalledWith(3, true)
    expect(api.detail).toHaveBeenCalledTimes(c.reads)
  })

  it.each([
    { emptyWordsText: '留言内容不能为空！', toasts: 1 },
    { emptyWordsText: undefined, toasts: 0 },
  ])('an empty comment is never sent; it is toasted only where the page asks ($emptyWordsText)', async (c) => {
    const toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
    const { api, ex } = setup({ emptyWordsText: c.emptyWordsText })
    await flushPromises()
    ex().text = '   '
    await ex().send()
    expect(api.words).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(c.toasts)
  })

  it('a sent comment empties the box, closes the sheet and shows the post again; a refused one keeps the text', async () => {
    const toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
    // The first attempt is refused and later ones succeed, so one mounted page shows both
    // outcomes.
    const words = vi
      .fn()
      .mockRejectedValueOnce(new RequestError('该闲置不存在或已下架', 'service'))
      .mockResolvedValue(undefined)
    const { api, ex } = setup({ words })
    await flushPromises()
    ex().write('回复@李四')
    ex().text = '还在'
    await ex().send()
    expect(toast).toHaveBeenCalledWith('该闲置不存在或已下架')
    expect(ex().text).toBe('还在')
    expect(ex().sheet).toBe(true)
    await ex().send()
    // The id is the string '7' from the page query, not the numeric id of the loaded post.
    expect(words).toHaveBeenLastCalledWith('7', '还在')
    expect(ex().text).toBe('')
    expect(ex().sheet).toBe(false)
    // One read on load and one after the accepted comment; the refused attempt throws before it
    // reaches the reload.
    expect(api.detail).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'a refusal',
      () => Promise.reject(new RequestError('该互助信息不存在或已下架', 'service')),
      '该互助信息不存在或已下架',
    ],
    [
      'a network failure',
      () => Promise.reject(new RequestError('网络连接失败，请检查网络后重试', 'network')),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'an internal error',
      () => Promise.reject(new RequestError('服务器开小差了，请稍后再试', 'service', 0, [], 500)),
      '服务暂时不可用，请稍后再试',
    ],
    ['data: null', async () => null, '加载失败'],
    ['data: {}', async () => ({}), '加载失败'],
  ])('after %s the page fails with its message, and a retry draws the post', async (_, first, message) => {
    // Keeps a toast from reaching the real platform while the failure is checked through `status`
    // and `error`.
    vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
    // Only the first read fails, so the retry gets a valid post. A null or an empty object
    // resolves normally and is turned into a failure by the missing numeric id.
    const detail = vi.fn().mockImplementationOnce(first).mockResolvedValue(post())
    const { ex } = setup({ detail: detail as ExchangeDetailApi<ExchangeDetailBase>['detail'] })
    await flushPromises()
    expect(ex().status).toBe('error')
    expect(ex().error).toBe(message)
    expect(ex().detail).toBeNull()
    ex().retry()
    // Checked before the promises are flushed: the retry must show the wait at once, not only when
    // the answer arrives.
    expect(ex().status).toBe('loading')
    await flushPromises()
    expect(ex().status).toBe('ready')
    expect(ex().detail?.id).toBe(7)
  })
})
