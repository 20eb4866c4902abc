/*
 * Tests the tab bar's rules on plain data first, then the mounted component with a fake platform,
 * a fresh store and a real navigator. The component is told its page through the injected page
 * context, while taps act on the navigator. The two are set separately, so a bar mounted for the
 * home page can be tapped while another page is on top of the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { ref } from 'vue'
import Tabbar from './tabbar.vue'
import { itemIndexOf, tapKind, visibleItems } from './tabbar'
import { installNavigator, resolveUrl, type Navigator } from '../../shell/router'
import { PAGE_CONTEXT, type PageContext } from '../../shell/page/context'
import { useAppStore, type TabbarItem } from '../../shell/stores/app'
import { resetPlatform } from '../../shell/platform'
import { installFakePlatform } from '../../shell/platform/fake'

const item = (name: string, path: string, is_show: number | string = 1): TabbarItem => ({
  name,
  is_show,
  unselected: `/static/images/tabbar/${name}.png`,
  selected: `/static/images/tabbar/${name}_s.png`,
  link: { path },
})

/**
 * Two of the six items are hidden, one by a number and one by text. Positions are counted after
 * filtering, so 我的 is item 3 and not 5.
 */
const SERVICE_LIST = [
  item('首页', '/pages/index/index', 1),
  item('资讯', '/pages/news_new/news_new', '1'),
  item('隐藏', '/pages/as_us/as_us', 0),
  item('也隐藏', '/pages/search/search', '0'),
  item('活动', '/packages/pages/activity/index', 1),
  item('我的', '/pages/user/user', '1'),
]

describe('tab bar rules', () => {
  it('keeps only the items shown (1 as number or text), in order', () => {
    expect(visibleItems(SERVICE_LIST).map((i) => i.name)).toEqual(['首页', '资讯', '活动', '我的'])
    // A value of 2 does not count as shown, whereas spaces around a textual 1 do no harm.
    expect(visibleItems([item('x', '/a', 2), item('y', '/b', ' 1 ')]).map((i) => i.name)).toEqual(['y'])
    expect(visibleItems(null)).toEqual([])
  })

  // Page paths come without the leading slash that the items' links have, and must match all the
  // same.
  it.each([
    ['pages/index/index', 0],
    ['pages/user/user', 3],
    ['packages/pages/activity/index', 2],
    ['pages/as_us/as_us', -1], // its item is hidden
    ['pages/news/news', -1], // contained in no item's path
    ['pages/search/search', -1],
  ])('on %s selects item %i', (path, index) => {
    expect(itemIndexOf(visibleItems(SERVICE_LIST), path)).toBe(index)
  })

  // A leading slash or a query does not change the kind. "news_new" begins like the tab page
  // "news" but is a different page, so it has to be relaunched.
  it.each([
    ['/pages/index/index', 'tab'],
    ['/pages/news/news', 'tab'],
    ['pages/user/user', 'tab'],
    ['/pages/user/user?from=bar', 'tab'],
    ['/packages/pages/activity/index', 'relaunch'],
    ['/pages/news_new/news_new', 'relaunch'],
  ])('opens %s with %s', (path, kind) => {
    expect(tapKind(path)).toBe(kind)
  })
})

describe('tabbar component', () => {
  let nav: Navigator
  // The order matters: useAppStore needs an active Pinia, as no app provides one at this point,
  // and the store must hold the items and colours before a test mounts the bar.
  beforeEach(async () => {
    installFakePlatform()
    setActivePinia(createPinia())
    const app = useAppStore()
    app.config.domain = 'http://svc.test'
    app.config.tabbar = SERVICE_LIST
    app.config.style = { selected_color: '#F03030', default_color: '#999999' }
    nav = installNavigator({ history: createMemoryHistory(), isLogin: () => true, cache: { set: () => undefined } })
    await nav.start('/')
  })
  afterEach(() => resetPlatform())

  function mountOn(path: string) {
    const r = resolveUrl(path)
    // A partial page context, which is why it needs the double cast. The key is an arbitrary
    // number, and the entry is not one from the navigator's stack.
    const ctx = {
      entry: { key: 99, route: r.route, query: {}, fullPath: r.fullPath },
      scroller: ref(null),
    } as unknown as PageContext
    return mount(Tabbar, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  }

  it("draws the shown items with the service's colours and icons, the current page's item selected", () => {
    const w = mountOn('/pages/index/index')
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '资讯', '活动', '我的'])
    expect(tabs[0]!.attributes('aria-selected')).toBe('true')
    // the service's colours, each darkened just enough to read at 4.5:1 on the white bar
    expect(tabs[0]!.attributes('style')).toMatch(/color: (#e22d2d|rgb\(226, 45, 45\))/i)
    // Both spellings name the same colour, 118 being hexadecimal 76, so the check does not depend
    // on how the DOM writes a style back. The grey is darkened from #999999, much further than the
    // red beside it.
    expect(tabs[3]!.attributes('style')).toMatch(/color: (#767676|rgb\(118, 118, 118\))/i)
    // Icon paths are stored without a host and get the configured domain in front; the selected
    // tab takes the "_s" picture and the others the plain one.
    expect(tabs[0]!.find('img').attributes('src')).toBe('http://svc.test/static/images/tabbar/首页_s.png')
    expect(tabs[3]!.find('img').attributes('src')).toBe('http://svc.test/static/images/tabbar/我的.png')
  })

  it('draws nothing on a page that no shown item stands for', () => {
    expect(mountOn('/pages/search/search').find('[role="tab"]').exists()).toBe(false)
    // The page's own item exists but is hidden, and then the whole bar is absent, not merely
    // without a selected tab.
    expect(mountOn('/pages/as_us/as_us').html()).not.toContain('tabbar')
  })

  it('switches tabs for the user centre and relaunches other targets as the only page', async () => {
    const w = mountOn('/pages/index/index')
    // The extra page on top shows that a tab switch also clears what was opened above the tab:
    // home and search become the user centre alone.
    await nav.push('/pages/search/search')
    await w.findAll('[role="tab"]')[3]!.trigger('click')
    await flushPromises()
    await nav.reloadTop()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/user/user'])
    // the home page stays alive as a tab
    expect(nav.alive.map((e) => e.route.path)).toContain('pages/index/index')

    await w.findAll('[role="tab"]')[2]!.trigger('click')
    await nav.reloadTop()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['packages/pages/activity/index'])
    // Unlike the tab switch before it, a relaunch also drops the tabs kept alive in the
    // background, so only the new page remains.
    expect(nav.alive).toHaveLength(1)
  })
})
