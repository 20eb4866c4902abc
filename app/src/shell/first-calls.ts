/**
 * The service calls a page makes first, as the browser sends them (path under the service root, query in the
 * order the page's call writes it). The build turns this table into hints (page-hints in vite.config.ts): the
 * back office's answer for the page's address asks the browser to start these calls while it still loads the
 * app's scripts, and the page's own call, when it comes, is served from that early answer.
 *
 * The browser hands the early answer to a call of the same address even when the page sends its login token with
 * it, and the early call went without: only public calls whose answer is the same for everybody belong here.
 * No imports: the build reads this file by itself.
 */

/** Every page asks for the service configuration at start-up. */
export const LAUNCH_CALLS: readonly string[] = ['/index/config']

export const FIRST_CALLS: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': ['/index/index'],
  'pages/news/news': ['/article/lists?cid=&page_no=1&page_size=10', '/article/cate'],
  'packages/pages/product/index': ['/idle_goods/cate', '/idle_goods/lists?name=&cid=&sort=&page_no=1&page_size=10'],
  'packages/pages/product_new/index': ['/neighbors_help/lists?title=&sort=&page_no=1&page_size=10'],
  'pages/user/user': ['/index/decorate?id=2'],
}
