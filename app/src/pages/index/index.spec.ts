import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Index from './index.vue'
import { fakePageContext, providePage } from '../../shell/page/fake-context'
import { useAppStore } from '../../shell/stores/app'

const getIndex = vi.hoisted(() => vi.fn())
const push = vi.hoisted(() => vi.fn())
vi.mock('../../api/index', () => ({ getIndex }))
vi.mock('../../shell/router', async (orig) => ({
  ...(await orig<typeof import('../../shell/router')>()),
  router: { push, redirect: vi.fn(), relaunch: vi.fn(), tab: vi.fn(), back: vi.fn() },
}))

const widgets = [
  { name: 'search', content: {} },
  { name: 'user-info', content: {} },
  { name: 'banner', content: { enabled: 1, bg_style: 1, data: [{ image: '/s1.svg', bg: '/bg1.svg' }] } },
  { name: 'mystery', content: { data: [1, 2] } },
  { name: 'nav', content: { enabled: 1, per_line: 4, show_line: 2, data: [{ image: '/n.svg', name: '议事大厅' }] } },
  { name: 'middle-banner', content: { data: [] } },
]
const meta = [{ content: { title: '松岚湾社区', bg_type: 1, bg_color: '#EEEEEE' } }]
const cate = [{ id: 7, name: '社区公告', newest_article: { id: 42, image: '/a.svg', title: '停水通知' } }]

function mountPage() {
  const ctx = fakePageContext('pages/index/index')
  const w = mount(Index, { global: { provide: providePage(ctx) } })
  ctx.hooks.load.forEach((fn) => fn({}))
  return { w, ctx }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  getIndex.mockReset()
  push.mockReset()
})

describe('home page', () => {
  it('draws the known widgets in order, skips other names and takes its title from the meta record', async () => {
    getIndex.mockResolvedValue({
      page: { data: JSON.stringify(widgets), meta: JSON.stringify(meta) },
      article_cate: cate,
    })
    const { w, ctx } = mountPage()
    await flushPromises()
    const drawn = w.findAll('.index-body > *').map((e) => e.classes()[0])
    expect(drawn).toEqual(['w-search', 'w-banner', 'w-nav', 'w-middle-banner', 'index-cate', 'index-safe'])
    expect(ctx.title.value).toBe('松岚湾社区')
    // the banner linkage wins over the meta colour
    expect(w.find('.index-bg').attributes('style')).toContain('http://host/bg1.svg')
  })

  it('opens a category with 更多 and its newest article with the card', async () => {
    getIndex.mockResolvedValue({ page: { data: '[]', meta: '[]' }, article_cate: cate })
    const { w } = mountPage()
    await flushPromises()
    expect(w.find('.index-cate__name').text()).toBe('社区公告')
    await w.find('.index-cate__more').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/pages/news_new/news_new?cid=7')
    await w.find('.news-card-img').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/pages/news_detail/news_detail?id=42')
  })

  it.each([
    ['an undecodable layout', () => getIndex.mockResolvedValue({ page: { data: '[{', meta: '[]' }, article_cate: [] })],
    ['a failed call', () => getIndex.mockRejectedValue(new Error('网络连接失败'))],
  ])('shows no widgets after %s and does not break', async (_, arrange) => {
    arrange()
    const { w, ctx } = mountPage()
    await flushPromises()
    expect(w.find('.w-search').exists()).toBe(false)
    expect(w.find('.index-skeleton').exists()).toBe(false)
    expect(ctx.title.value).toBe('')
  })
})
