import type { Page, Route } from '@playwright/test'
import { expect, loginAs, test, topPage } from '../fixtures.js'

/**
 * Every page under answers it cannot use. The service's answers under /api/ are replaced one fault
 * at a time; each page must then show its content, a loading state, or a failure with "点击重试",
 * never a white screen, a page error, or a "nothing here" message that a failure does not prove.
 *
 * `/api/index/config` keeps its real answer: the shell starts from the cached configuration and loads it
 * in the background, so its faults are the shell's own tests' business, and a faulted configuration here
 * would only hide the page's own handling behind the shell's defaults.
 */

type Fault = (route: Route) => Promise<void> | void

const json = (body: string) => (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body })

const FAULTS: Record<string, Fault> = {
  'HTML 500': (r) =>
    r.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<html><body><h1>Internal Server Error</h1></body></html>',
    }),
  'empty 502': (r) => r.fulfill({ status: 502, body: '' }),
  'truncated JSON': json('{"code":1,"msg":"","data":{"lists":[{"id":1,"tit'),
  'code 0': json('{"code":0,"msg":"服务繁忙","data":[]}'),
  'data null': json('{"code":1,"msg":"","data":null}'),
  'data {}': json('{"code":1,"msg":"","data":{}}'),
  'wrong types': json(
    '{"code":1,"msg":"","data":{"lists":"x","count":"n/a","id":"x","title":7,"content":{},"data":"x","items":3,"nickname":[],"image":5,"cate":"x","dzfw":1}}',
  ),
  // the route is held: the call never answers
  'never answers': () => undefined,
  'network failure': (r) => r.abort('failed'),
}

/** Texts that claim something about the service's data, which a failed call cannot support. */
const WRONG_MESSAGES = /暂无资讯分类|暂无客服信息|暂无服务入口|不存在|已下架/

interface PageCase {
  path: string
  /** needs a logged-in resident */
  auth?: boolean
  /** text the page shows without any answer (its own form or labels) */
  own?: string
  /** the page's own text may say "不存在" (the page that is missing) */
  claims?: boolean
}

/**
 * Pages that have a file. A new page gets a row here. `pages/empty/empty` is left out: it is the
 * blank stand-in target that draws nothing by design.
 */
const PAGES: PageCase[] = [
  { path: '/pages/index/index' },
  { path: '/pages/news/news' },
  { path: '/pages/news_new/news_new' },
  { path: '/pages/user/user', auth: true },
  { path: '/pages/login/login', own: '忘记密码' },
  { path: '/pages/register/register', own: '注册' },
  { path: '/pages/forget_pwd/forget_pwd', own: '验证码' },
  { path: '/pages/customer_service/customer_service', auth: true },
  { path: '/pages/news_detail/news_detail?id=1' },
  { path: '/pages/user_set/user_set', auth: true, own: '账号资料' },
  { path: '/pages/collection/collection', auth: true },
  { path: '/pages/as_us/as_us', own: '当前版本' },
  { path: '/pages/agreement/agreement?type=service' },
  { path: '/pages/agreement/agreement?type=privacy' },
  { path: '/pages/change_password/change_password', auth: true, own: '确认' },
  { path: '/pages/user_data/user_data', auth: true },
  { path: '/pages/search/search', own: '搜索' },
  { path: '/pages/webview/webview?url=%2Fpages%2Fas_us%2Fas_us', own: '党员学习教育' },
  { path: '/pages/bind_mobile/bind_mobile', own: '验证码' },
  { path: '/packages/pages/avatar_cropper/avatar_cropper', auth: true, own: '选择' },
  { path: '/pages/menu/sqgz', own: '议事大厅' },
  { path: '/pages/menu/djfw' },
  { path: '/pages/menu/llshfw', own: '闲置好物' },
  { path: '/pages/menu/sqwhpt', own: '志愿榜单' },
  { path: '/packages/pages/product/index' },
  { path: '/packages/pages/product/detail?id=1' },
  { path: '/packages/pages/report/index', own: '举报' },
  { path: '/packages/pages/product_new/index' },
  { path: '/packages/pages/product_new/detail?id=1', auth: true },
  { path: '/packages/pages/release/index', auth: true, own: '发布' },
  { path: '/packages/pages/release_new/index', auth: true, own: '发布' },
  { path: '/packages/pages/404/404', own: '404', claims: true },
  { path: '/packages/pages/my_release/my_release', auth: true },
  { path: '/packages/pages/my_second_release/my_second_release', auth: true },
  { path: '/packages/pages/system/system', own: '权限' },
  { path: '/packages/pages/security/security', own: '账户' },
  { path: '/packages/pages/reminder/reminder', own: '提醒' },
  { path: '/packages/pages/recommend/recommend', own: '推荐' },
  { path: '/packages/pages/shield/shield', own: '屏蔽' },
  { path: '/packages/pages/browsing/browsing', own: '浏览' },
  { path: '/packages/pages/privacy/privacy', own: '隐私' },
  { path: '/packages/pages/message/index', auth: true, own: '全部已读' },
]

// every test stands in for the pages' answers: the pages ask for them themselves
test.use({ firstAnswers: false })

const served = (u: URL) => u.pathname.startsWith('/api/') && u.pathname !== '/api/index/config'

async function withFault(page: Page, fault: Fault) {
  // the page of the last fault goes first: its calls still held must not be counted under this one
  await page.goto('about:blank')
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.route(served, fault)
}

/** What a resident may face under a fault: the page's own content, a wait, or a failure offering a retry. */
function acceptable(page: Page, own?: string) {
  const host = topPage(page)
  let ok = host
    .locator('[aria-busy="true"], .van-loading')
    .or(host.getByRole('button', { name: '点击重试' }))
    .or(host.getByText('点击重试'))
  // hub tiles are pictures named by their alt text
  if (own) ok = ok.or(host.getByText(own).first()).or(host.getByRole('link', { name: own }).first())
  return ok.first()
}

/** What stays once every answer has landed: the page's own content or the failure, and no spinner left turning. */
function settled(page: Page, own?: string) {
  const host = topPage(page)
  let ok = host.getByText('点击重试')
  if (own) ok = ok.or(host.getByText(own).first()).or(host.getByRole('link', { name: own }).first())
  return ok.first()
}

for (const c of PAGES) {
  test(`under every fault ${c.path} shows content, a wait or a retry`, async ({ phone }) => {
    const errors: string[] = []
    phone.on('pageerror', (e) => errors.push(e.message))
    let calls = 0
    phone.on('request', (r) => {
      if (served(new URL(r.url()))) calls++
    })
    if (c.auth) await loginAs(phone)
    for (const [name, fault] of Object.entries(FAULTS)) {
      const at = `${c.path} under ${name}`
      await withFault(phone, fault)
      calls = 0
      await phone.goto(c.path)
      await expect(acceptable(phone, c.own), at).toBeVisible()
      // a blank page host is a white screen even when nothing threw
      await expect(topPage(phone), at).not.toBeEmpty()
      if (name !== 'never answers') {
        // every answer has landed: no spinner is left, and the page has not asked again and again
        await phone.waitForLoadState('networkidle')
        await expect(settled(phone, c.own), at).toBeVisible()
        await expect(topPage(phone).locator('[aria-busy="true"], .van-loading').first(), at).toBeHidden()
        expect(calls, at).toBeLessThanOrEqual(8)
      }
      if (!c.claims) await expect(topPage(phone), at).not.toContainText(WRONG_MESSAGES)
      expect(errors, at).toEqual([])
    }
    await phone.unrouteAll({ behavior: 'ignoreErrors' })
  })
}

/** List pages and the list call each pages through. */
const LISTS: { path: string; call: RegExp; auth?: boolean; act?: (page: Page) => Promise<void> }[] = [
  { path: '/pages/news/news', call: /\/api\/article\/lists/ },
  { path: '/pages/news_new/news_new', call: /\/api\/article\/lists/ },
  { path: '/pages/collection/collection', call: /\/api\/article\/collect|collectLists/, auth: true },
  { path: '/packages/pages/product/index', call: /\/api\/idle_goods\/lists/ },
  { path: '/packages/pages/product_new/index', call: /\/api\/neighbors_help\/lists/ },
  { path: '/packages/pages/my_release/my_release', call: /\/api\/neighbors_help\/myLists/, auth: true },
  { path: '/packages/pages/my_second_release/my_second_release', call: /\/api\/idle_goods\/myLists/, auth: true },
  {
    path: '/pages/search/search',
    call: /\/api\/article\/lists/,
    act: async (page) => {
      await page.getByPlaceholder('请输入关键词搜索').fill('电梯')
      await page.locator('.search-page__action').click()
    },
  },
]

for (const l of LISTS) {
  test(`${l.path} asks for no further page when a list answer cannot be read`, async ({ phone }) => {
    if (l.auth) await loginAs(phone)
    for (const body of [
      '{"code":1,"data":{}}',
      '{"code":1,"data":{"lists":[],"count":"n/a"}}',
      '{"code":1,"data":null}',
    ]) {
      let calls = 0
      await phone.unrouteAll({ behavior: 'ignoreErrors' })
      await phone.route(served, (r) => {
        if (l.call.test(r.request().url())) {
          calls++
          return r.fulfill({ status: 200, contentType: 'application/json', body })
        }
        return r.continue()
      })
      await phone.goto(l.path)
      await l.act?.(phone)
      await expect(topPage(phone).getByText('点击重试').first(), `${l.path} under ${body}`).toBeVisible()
      // an answer came: the service is at fault, not the resident's network
      await expect(topPage(phone).getByText('服务暂时不可用，请稍后再试').first()).toBeVisible()
      await expect(topPage(phone).getByText('检查网络')).toHaveCount(0)
      await phone.waitForLoadState('networkidle')
      // one request per list on the page at most, and no second page asked for
      expect(calls, `${l.path} under ${body}`).toBeLessThanOrEqual(2)
      await expect(topPage(phone).locator('.van-loading')).toHaveCount(0)
    }
  })
}

/** After a failed first answer, "点击重试" draws the page once the service answers again. */
const RETRIES: { path: string; call: string; content: string; auth?: boolean }[] = [
  { path: '/pages/index/index', call: '/api/index/index', content: '社区资讯' },
  { path: '/pages/news/news', call: '/api/article/cate', content: '全部' },
  { path: '/pages/user/user', call: '/api/index/decorate', content: '我的服务', auth: true },
  {
    path: '/pages/customer_service/customer_service',
    call: '/api/index/decorate',
    content: '社区服务热线',
    auth: true,
  },
  { path: '/pages/agreement/agreement?type=service', call: '/api/index/policy', content: '服务协议' },
  // a form that needs the service's categories, or the post it edits, is not offered without them
  { path: '/packages/pages/release/index', call: '/api/idle_goods/cate', content: '闲置描述', auth: true },
  { path: '/packages/pages/release_new/index?id=1', call: '/api/neighbors_help/detail', content: '#借物', auth: true },
]

for (const r of RETRIES) {
  test(`${r.path} draws itself on a retry after its first answer failed`, async ({ phone }) => {
    if (r.auth) await loginAs(phone)
    await phone.route(
      (u) => u.pathname === r.call,
      (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
    )
    await phone.goto(r.path)
    const retry = topPage(phone).getByRole('button', { name: '点击重试' })
    await expect(retry).toBeVisible()
    await phone.unrouteAll({ behavior: 'ignoreErrors' })
    await retry.click()
    await expect(topPage(phone).getByText(r.content).first()).toBeVisible()
    await expect(retry).toBeHidden()
  })
}
