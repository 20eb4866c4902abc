/**
 * The service calls a page makes first, as the browser sends them (path under the service root, query in the
 * order the page's call writes it). The build turns this table into hints (page-hints in vite.config.ts): the
 * back office's HTML for the page's address carries their answers (shell/platform/first-answers.ts), and the
 * page's own call, when it comes, is answered from there instead of the network.
 *
 * `{name}` in a call stands for the value of that name in the page address's query (an id, a plain word); the
 * back office fills it in, and leaves a call whose value is missing or anything else to the page.
 *
 * The answer in the HTML is handed to a call of the same address even when the page sends its login token with
 * it, and it was worked out without: only public calls belong here, and a page whose call also carries something
 * of the resident's own (an article's 收藏 mark) reads that part again for a logged-in resident.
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
  'pages/news_detail/news_detail': ['/article/detail?id={id}'],
}

/**
 * Where the largest pictures of a page's first screen are, in the answer of one of its first calls (steps of
 * `at`: keys, indexes, `*` for every item, `~json` for a text field holding JSON, `key=value` for the items
 * with that value; see picturesOf in the back office's page-hints.ts). The HTML asks for the first `count` of
 * them at a high priority, beside the scripts. In a list the largest may be any of the first few cards,
 * depending on the pictures' shapes and the version (the 长辈版 has one column).
 */
export const FIRST_PICTURES: Readonly<Record<string, { call: string; at: string; count: number }>> = {
  'pages/index/index': { call: '/index/index', at: 'page.data.~json.name=banner.content.data.*.image', count: 1 },
  'pages/news/news': { call: '/article/lists?cid=&page_no=1&page_size=10', at: 'lists.*.image', count: 1 },
  'packages/pages/product/index': {
    call: '/idle_goods/lists?name=&cid=&sort=&page_no=1&page_size=10',
    at: 'lists.*.images.0',
    count: 3,
  },
  'packages/pages/product_new/index': {
    call: '/neighbors_help/lists?title=&sort=&page_no=1&page_size=10',
    at: 'lists.*.images.0',
    count: 2,
  },
  'pages/user/user': {
    call: '/index/decorate?id=2',
    at: 'data.~json.name=user-banner.content.data.is_show=1.image',
    count: 1,
  },
  // an article's first picture stands near its top, and is mostly the largest part of its first screen
  'pages/news_detail/news_detail': { call: '/article/detail?id={id}', at: 'content.~img', count: 1 },
}
