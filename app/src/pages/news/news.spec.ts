import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import News from './news.vue'
import { fakePageContext, providePage } from '../../shell/page/fake-context'

const listArticleCategories = vi.hoisted(() => vi.fn())
vi.mock('../../api/article', async (orig) => ({
  ...(await orig<typeof import('../../api/article')>()),
  listArticleCategories,
}))

// the lists are the news-list component's affair; here only what the page hands them counts
const NewsList = defineComponent({
  name: 'NewsList',
  props: { cid: { type: [Number, String] }, i: Number, index: Number },
  template: '<div class="stub-list" />',
})

function mountPage() {
  const ctx = fakePageContext('pages/news/news')
  const w = mount(News, {
    global: { provide: providePage(ctx), stubs: { NewsList, NewsSearchBox: true } },
  })
  ctx.hooks.load.forEach((fn) => fn({}))
  return w
}

beforeEach(() => {
  listArticleCategories.mockReset()
})

describe('news page', () => {
  it('waits for the categories, then offers a retry on a failure instead of claiming there are none', async () => {
    let fail!: (e: Error) => void
    listArticleCategories.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const w = mountPage()
    await flushPromises()
    expect(w.find('[aria-busy="true"]').exists()).toBe(true)
    fail(new Error('网络连接失败，请检查网络后重试'))
    await flushPromises()
    expect(w.text()).toContain('网络连接失败')
    expect(w.text()).not.toContain('暂无资讯分类')
    expect(w.findAllComponents(NewsList)).toHaveLength(0)

    listArticleCategories.mockResolvedValueOnce([{ id: 3, name: '社区要闻' }])
    await w.find('.page-state__retry').trigger('click')
    await flushPromises()
    expect(w.findAllComponents(NewsList)).toHaveLength(1)
  })

  it.each([null, {}, 'x'])('takes an unreadable answer (%j) for a failure', async (answer) => {
    listArticleCategories.mockResolvedValue(answer)
    const w = mountPage()
    await flushPromises()
    expect(w.text()).toContain('点击重试')
    expect(w.findAllComponents(NewsList)).toHaveLength(0)
  })

  it('puts 全部 first and gives each panel its category, position and the current tab once it shows', async () => {
    listArticleCategories.mockResolvedValue([
      { id: 3, name: '社区要闻' },
      { id: 4, name: '通知公告' },
    ])
    const w = mountPage()
    await flushPromises()
    const lists = () => w.findAllComponents(NewsList).map((l) => l.props())
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '社区要闻', '通知公告'])
    // a tab's list is built when its tab first shows, and kept after
    expect(lists()).toEqual([{ cid: '', i: 0, index: 0 }])
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    expect(lists()).toEqual([
      { cid: '', i: 0, index: 2 },
      { cid: 4, i: 2, index: 2 },
    ])
    await w.findAll('.van-tab')[0]!.trigger('click')
    await flushPromises()
    expect(lists()).toHaveLength(2)
    expect(w.text()).not.toContain('暂无资讯分类')
  })
})
