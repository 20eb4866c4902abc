/*
 * Drives navigateByLink against a navigator on an in-memory history and a fake platform, and
 * checks where the navigator ends up as well as the returned boolean. Before each test the fake
 * platform is installed and the start page is opened, so an opened link gives a stack of two and a
 * refused one leaves one. navigateByLink does not wait for its own navigation, so a case that
 * inspects the top entry waits for it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { installNavigator, type Navigator } from './router'
import { navigateByLink, type LinkRecord } from './link'
import { resetPlatform } from './platform'
import { installFakePlatform, type FakePlatform } from './platform/fake'

let nav: Navigator
let phone: FakePlatform
beforeEach(async () => {
  phone = installFakePlatform()
  nav = installNavigator({ history: createMemoryHistory(), isLogin: () => false, cache: { set: () => undefined } })
  await nav.start('/')
})
afterEach(() => resetPlatform())

const top = async () => {
  await nav.reloadTop() // queued after the navigation
  return nav.top!
}

describe('navigateByLink', () => {
  it.each<[string, LinkRecord, string]>([
    ['a page path', { path: '/pages/news/news' }, '/pages/news/news'],
    ['a path without slash', { path: 'pages/as_us/as_us' }, '/pages/as_us/as_us'],
    [
      'a query record',
      { path: '/pages/news_detail/news_detail', query: { id: 3, t: '周末' } },
      '/pages/news_detail/news_detail?id=3&t=%E5%91%A8%E6%9C%AB',
    ],
    [
      'a query text',
      { path: '/pages/news_detail/news_detail', query: '?id=3&from=banner' },
      '/pages/news_detail/news_detail?id=3&from=banner',
    ],
    [
      'a query in the path and a record',
      { path: '/pages/search/search?kw=a', query: { b: 1 } },
      '/pages/search/search?kw=a&b=1',
    ],
    ['a path outside the table', { path: '/pages/nowhere/nowhere' }, '/packages/pages/404/404'],
  ])('opens %s on top of the current page', async (_name, link, fullPath) => {
    expect(navigateByLink(link)).toBe(true)
    const t = await top()
    expect(t.fullPath).toBe(fullPath)
    expect(nav.stack).toHaveLength(2)
  })

  it('opens an http(s) address in the web page with the address as its query', async () => {
    expect(navigateByLink({ path: 'https://example.org/a?b=1&c=2' })).toBe(true)
    const t = await top()
    expect(t.route.path).toBe('pages/webview/webview')
    // The address's own "&c=2" has to be encoded into the url value; unencoded, c would become a
    // separate query key of the web page.
    expect(t.query.url).toBe('https://example.org/a?b=1&c=2')
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:void(0)',
    'tel:110',
    'file:///etc/passwd',
    'data:text/html,x',
    '//evil.example/x',
  ])('refuses %s', async (path) => {
    // "//evil.example/x" has no scheme and needs its own check: with its leading slashes stripped
    // it would pass as an in-app path.
    expect(navigateByLink({ path })).toBe(false)
    expect((await top()).route.path).toBe('pages/index/index')
    expect(nav.stack).toHaveLength(1)
    expect(phone.toasts.at(-1)?.text).toBe('暂不支持打开该链接')
  })

  it('does nothing for a record without a path', async () => {
    expect(navigateByLink({ name: '空' })).toBe(false)
    expect(navigateByLink(null)).toBe(false)
    expect(nav.stack).toHaveLength(1)
  })

  it('opens with the kind it is given', async () => {
    navigateByLink({ path: '/pages/search/search' })
    navigateByLink({ path: '/packages/pages/activity/index' }, 'relaunch')
    const t = await top()
    // Relaunch replaces the whole stack, so the start page and the search page are both gone.
    expect(nav.stack.map((e) => e.route.path)).toEqual(['packages/pages/activity/index'])
    expect(t.fullPath).toBe('/packages/pages/activity/index')
  })
})
