/*
 * Walks through reading news and the pages around it: tabs, paging, article text, collecting,
 * search, hub tiles, web entries and agreements. Several tests count the calls the browser sends,
 * because a list or article may come with the page's HTML and must then not be fetched again.
 * Others hold an answer behind a promise, change the screen and only then let it go, which fixes
 * an order that would otherwise depend on timing. Listeners and held routes are therefore set up
 * before the step that triggers the request. Articles are found by title in the database, so no
 * test relies on a fixed id.
 */
import type { Page, Locator } from '@playwright/test'
import { expect, loginAs, query, shot, stackPaths, test, topPage } from '../fixtures.js'

/**
 * Returns a live array: it is empty at first and grows as requests leave, whether or not they are
 * answered. Call it before opening the page, or the first requests are missed.
 */
const listCalls = (page: Page) => {
  const seen: URL[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Only the path is compared, so the caller can still read cid or page_no from the stored
    // address.
    if (u.pathname === '/api/article/lists') seen.push(u)
  })
  return seen
}

/** A finger swipe to the left across an element (the swipe row reacts to touch only). */
async function swipeLeft(page: Page, target: Locator) {
  // The place is measured once, so the element must be in view and must not move during the swipe.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch events go through the browser's debugging protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  // The finger lands 20 pixels inside the right edge, to be sure of touching the element.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 25 pixels make a drag of 200: on a row from 0 to 390 the finger goes from 370
  // to 170. Small steps let the row follow the finger as it would a real one.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  // An empty list of points means that no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The title must exist among the articles; if it does not, reading the id throws and the test
 * stops here.
 */
const articleId = (title: string) => query<{ id: number }>('SELECT id FROM article WHERE title = ?', title)[0]!.id

test('news tabs load once each; the third tab and back does not reload the first @main', async ({ phone }) => {
  // Listening starts before the page opens, so an empty list below really means that no list call
  // was sent.
  const calls = listCalls(phone)
  await phone.goto('/pages/news/news')
  const page = topPage(phone)
  await expect(page.locator('.news-card-mod').first()).toBeVisible()
  // the first tab's list came with the page's HTML
  expect(calls.map((u) => u.searchParams.get('cid'))).toEqual([])
  await shot(phone, 'news')

  await page.getByRole('tab', { name: '通知公告' }).click()
  // Limited to visible cards, as cards of a tab that is not showing may still be in the page.
  await expect(page.locator('.news-card-mod:visible', { hasText: '停水通知' })).toBeVisible()
  await page.getByRole('tab', { name: '全部' }).click()
  await expect(page.locator('.news-card-mod:visible').first()).toBeVisible()
  await page.getByRole('tab', { name: '通知公告' }).click()
  await page.getByRole('tab', { name: '全部' }).click()
  // Four tab changes, one call: only the first visit to 通知公告, which is cid 2, had to ask. The
  // first tab never did, since its rows were there from the start.
  expect(calls.map((u) => u.searchParams.get('cid'))).toEqual(['2'])

  await page.locator('.news-search-box').click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/news/news', 'pages/search/search'])
})

test('one category pages through to page 3 and ends @main', async ({ phone }) => {
  const calls = listCalls(phone)
  await phone.goto('/pages/news_new/news_new?cid=1')
  const page = topPage(phone)
  await expect(page.locator('.page-bar__title')).toHaveText('社区要闻')
  const cards = page.locator('.news-card-mod')
  await expect(cards).toHaveCount(10)
  await shot(phone, 'news-new')
  const scroller = page.locator('.news-list')
  // The list grows from 10 to 20 and then to 27, so the third page brings the last 7. Waiting for
  // each count before scrolling again makes sure the next scroll goes to the new end.
  for (const n of [20, 27]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards).toHaveCount(n)
  }
  await expect(page.getByText('没有更多了')).toBeVisible()
  // Each page is asked for once and in order, and no fourth call follows the short last page.
  expect(calls.map((u) => u.searchParams.get('page_no'))).toEqual(['1', '2', '3'])
})

test('an empty cid lists everything under the title 全部', async ({ phone }) => {
  // The parameter is present but empty, which must count as no category and not as one that finds
  // nothing.
  await phone.goto('/pages/news_new/news_new?cid=')
  await expect(topPage(phone).locator('.page-bar__title')).toHaveText('全部')
  await expect(topPage(phone).locator('.news-card-mod')).toHaveCount(10)
})

test('the hostile article shows its text and runs nothing', async ({ phone }) => {
  const dialogs: string[] = []
  // Once a listener is set, an open dialog stops the page until it is answered, so each one is
  // noted and dismissed at once.
  phone.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await phone.goto(`/pages/news_detail/news_detail?id=${articleId('警惕网络诈骗：这些链接千万别点')}`)
  const body = topPage(phone).locator('.rich-text')
  await expect(body.getByText('近期有不法分子冒充物业')).toBeVisible()
  await expect(body.getByText('点此领取补贴')).toBeVisible()
  // Looks through every element of the document, not just the article, for event attributes and
  // for javascript: in attribute values. Style attributes are left out here and are covered by the
  // next test. Frames, forms and scripts are counted inside the article only, since the app has
  // scripts of its own.
  const found = await phone.evaluate(() => {
    const all = [...document.querySelectorAll('*')]
    return {
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      onAttrs: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      jsUrls: all.flatMap((el) =>
        [...el.attributes]
          .filter((a) => a.name !== 'style' && /javascript:/i.test(a.value))
          .map((a) => `${el.tagName}.${a.name}`),
      ),
      frames: document.querySelectorAll('.rich-text iframe, .rich-text form, .rich-text script').length,
    }
  })
  expect(found).toEqual({ pwned: null, onAttrs: [], jsUrls: [], frames: 0 })
  // The link's text stays readable, but tapping it must neither raise a dialog nor leave the
  // article.
  await body.getByText('点此领取补贴').click()
  expect(dialogs).toEqual([])
  expect(await stackPaths(phone)).toEqual(['pages/news_detail/news_detail'])
})

// inline styles survive the cleaner for colours and alignment, but not ones that load addresses
test('the hostile article keeps no javascript: even inside an inline style', async ({ phone }) => {
  await phone.goto(`/pages/news_detail/news_detail?id=${articleId('警惕网络诈骗：这些链接千万别点')}`)
  const body = topPage(phone).locator('.rich-text')
  await expect(body.getByText('社区将持续开展反诈宣传')).toBeVisible()
  // Reads the markup as a whole, style attributes included, and ignores case.
  expect(await body.innerHTML()).not.toMatch(/javascript:/i)
})

// the article's picture is held back until the text below it has been drawn: that text must already stand where
// it stays, so nothing the resident is reading jumps down when the picture arrives
test('an article keeps its text in place while its picture arrives, and loads that picture at once', async ({
  phone,
}) => {
  // Starts as an empty function so that it has a value before the promise is made. The promise
  // runs its callback at once, so from the next line on, release lets the picture go.
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await phone.route('**/static/images/news/cover-*.svg', async (route) => {
    await held
    await route.continue()
  })
  await phone.goto(`/pages/news_detail/news_detail?id=${articleId('3号楼加装电梯项目正式开工')}`)
  const page = topPage(phone)
  const picture = page.locator('.rich-text img').first()
  const after = page.getByText('本次工作的主要安排如下：')
  await expect(after).toBeVisible()
  // Proves that the picture is still on its way; without this, the position measured next could
  // already include it.
  await expect(picture).toHaveJSProperty('complete', false)
  const before = (await after.boundingBox())!.y
  // With no loading attribute the browser fetches the picture straight away instead of waiting
  // until it is near the view.
  expect(await picture.getAttribute('loading')).toBeNull()
  release()
  await expect(picture).toHaveJSProperty('complete', true)
  // A picture that failed to load is complete as well, so a width above zero is needed to show
  // that it really arrived.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  // Compared exactly: even a shift of one pixel counts as a jump.
  expect((await after.boundingBox())!.y).toBe(before)
  // the box is the picture's own shape at the column's width
  const box = (await picture.boundingBox())!
  // 420 / 750 is 0.56, so a picture 350 wide must be 196 high. Two decimals allow for an error
  // below 0.005.
  expect(box.height / box.width).toBeCloseTo(420 / 750, 2)
})

test('collect an article, find it in the collection and take it back by swiping @main', async ({ phone }) => {
  await loginAs(phone)
  const title = '雨污分流改造工程进入收尾阶段'
  await phone.goto(`/pages/news_detail/news_detail?id=${articleId(title)}`)
  const page = topPage(phone)
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  const collect = page.locator('[data-test="collect"]')
  // The test needs an article this resident has not collected yet; the tap below would otherwise
  // take the mark away.
  await expect(collect).toHaveAttribute('aria-pressed', 'false')
  await collect.click()
  await expect(phone.getByText('收藏成功')).toBeVisible()
  await expect(collect).toHaveAttribute('aria-pressed', 'true')
  await expect(collect.locator('.van-icon-star')).toBeVisible()
  await shot(phone, 'news-detail')

  // opened again, the article comes with the page's HTML, worked out as a visitor's call: the resident's own
  // mark is still the one shown
  const detailCalls: string[] = []
  // Set only after the first visit, so just the calls of the second opening are noted.
  phone.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/article/detail') detailCalls.push(r.url())
  })
  await phone.goto(`/pages/news_detail/news_detail?id=${articleId(title)}`)
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await expect(page.locator('[data-test="collect"]')).toHaveAttribute('aria-pressed', 'true')
  // No detail call from the browser means that the article itself came with the page, while the
  // mark shown is still the resident's own.
  expect(detailCalls).toEqual([])

  await phone.goto('/pages/collection/collection')
  const list = topPage(phone)
  // Found by title, because the account has other collections that must not be touched.
  const row = list.locator('.collection__swipe', { hasText: title })
  await expect(row).toBeVisible()
  await shot(phone, 'collection')
  // The swipe comes first because it uncovers the button that takes the article back.
  await swipeLeft(phone, row)
  await row.getByRole('button', { name: '取消收藏' }).click()
  await expect(phone.getByText('已取消收藏')).toBeVisible()
  await expect(list.locator('.collection__swipe', { hasText: title })).toHaveCount(0)
  // the seeded collections stay
  await expect(list.locator('.collection__swipe').first()).toBeVisible()
})

test('a late answer of the article tab never shows under another tab', async ({ phone }) => {
  await loginAs(phone)
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The article tab's answer waits here until the gate opens, long enough for the resident to
  // change tabs.
  await phone.route('**/api/article/collect?**', async (route) => {
    await gate
    await route.continue()
  })
  await phone.goto('/pages/collection/collection')
  const page = topPage(phone)
  await page.getByRole('tab', { name: '邻里互助' }).click()
  // Waiting has to start before the release, or a quick answer could be missed.
  const late = phone.waitForResponse((r) => r.url().includes('/api/article/collect'))
  release()
  await late
  // The other tab must have drawn something first, be it rows, an empty note, an error or its
  // first loading state. On a blank page the check for no article cards would pass without proving
  // anything.
  await expect(
    page.locator('.paged-list__first, .paged-list__empty, .collect-card, .paged-list__error').first(),
  ).toBeVisible()
  await expect(page.locator('.news-card')).toHaveCount(0)
})

test('search keeps its history, drops late answers and clears the history @main', async ({ phone }) => {
  await phone.goto('/pages/search/search')
  const page = topPage(phone)
  await expect(page.getByText('热门搜索')).toBeVisible()
  await shot(phone, 'search')
  const box = page.locator('input[type="search"]')
  // The words find nothing on purpose, and the wait inside the loop lets each search finish before
  // the next. The repeated abc tests how the history treats duplicates.
  for (const w of ['abc', 'def', 'abc']) {
    await box.fill(w)
    await box.press('Enter')
    await expect(page.getByText('没有找到相关资讯')).toBeVisible()
  }
  // Emptying the field brings back the suggestions, where the history is shown.
  await page.locator('.van-field__clear').tap()
  const chips = page.locator('[data-test="history"] .suggest__chip')
  // Three searches leave two chips: abc is kept once and stands after def.
  await expect(chips).toHaveText(['def', 'abc'])
  await shot(phone, 'search-history')

  // the first keyword's answer is held back until the second one has been shown
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The pattern is 电梯 as it appears percent-encoded in the address, so only that keyword's answer
  // is held back.
  await phone.route(/keyword=%E7%94%B5%E6%A2%AF/, async (route) => {
    await gate
    await route.continue()
  })
  await box.fill('电梯')
  await box.press('Enter')
  await box.fill('网络诈骗')
  await box.press('Enter')
  const cards = page.locator('.news-card')
  // The second keyword's result must be on screen before the first is released; that makes the
  // first one late.
  await expect(cards.first()).toContainText('网络诈骗')
  // Set up before the release so that the late answer cannot slip by unseen.
  const late = phone.waitForResponse((r) => r.url().includes('keyword=%E7%94%B5%E6%A2%AF'))
  release()
  await late
  // The late answer has reached the browser, and the list must still hold the one result of the
  // second keyword.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('网络诈骗')
  await shot(phone, 'search-results')

  await page.locator('.van-field__clear').tap()
  await page.locator('.suggest__clear').click()
  await expect(phone.getByText('是否清空历史记录？')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('历史搜索')).toHaveCount(0)
  // A fresh load shows that the history is gone from storage too, not just from the screen.
  await phone.reload()
  await expect(topPage(phone).getByText('热门搜索')).toBeVisible()
  await expect(topPage(phone).getByText('历史搜索')).toHaveCount(0)
})

test('hub tiles open their pages; the activity tile leaves it as the only page', async ({ phone }) => {
  await phone.goto('/pages/menu/llshfw')
  await topPage(phone).locator('[data-tile="4"]').click()
  // The hub stays underneath, so going back from the opened page leads to it.
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/menu/llshfw', 'packages/pages/product_new/index'])

  await phone.goto('/pages/menu/sqwhpt')
  await topPage(phone).locator('[data-tile="1"]').click()
  await expect(topPage(phone).locator('.page-bar__title')).toHaveText('社区文化')

  await phone.goto('/pages/menu/sqgz')
  await shot(phone, 'hub-sqgz')
  await topPage(phone).locator('[data-tile="2"]').click()
  // Here the stack holds the activity page alone: the hub has been replaced, not covered.
  await expect.poll(() => stackPaths(phone)).toEqual(['packages/pages/activity/index'])
})

test('the party-building station opens a news entry and a web entry', async ({ phone }) => {
  await phone.goto('/pages/menu/djfw?id=6')
  const tiles = topPage(phone).locator('.hub-tiles__tile')
  await expect(tiles).toHaveCount(4)
  // Complete only says that the browser has finished with the picture, which keeps the screenshot
  // below from being taken too early.
  await expect(tiles.first().locator('img')).toHaveJSProperty('complete', true)
  await shot(phone, 'hub-djfw')
  await topPage(phone).getByRole('link', { name: '党史学习' }).click()
  await expect(topPage(phone).locator('.page-bar__title')).toHaveText('党史学习')
  await expect(topPage(phone).locator('.news-card-mod').first()).toBeVisible()

  // The hub is opened afresh, so the stack checked below starts from it again and not from the
  // news page.
  await phone.goto('/pages/menu/djfw?id=6')
  await topPage(phone).getByRole('link', { name: '党员学习教育' }).click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/menu/djfw', 'pages/webview/webview'])
  const web = topPage(phone)
  // an outside site the office has not listed is offered in the browser, not framed
  await expect(web.getByText('https://www.12371.cn/special/xxjy/')).toBeVisible()
  await expect(web.locator('iframe')).toHaveCount(0)
  // The address must not be left in local storage, where a later visit could pick it up.
  expect(await phone.evaluate(() => localStorage.getItem('webUrl'))).toBeNull()
  await expect(web.getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
})

test('the web page shows a handed address, the album when none is handed, and refuses other schemes', async ({
  phone,
}) => {
  // The address is encoded because it has a query of its own: its ? and = would otherwise mix with
  // those of the page. Reading it back in full shows that ?b=1 survived.
  await phone.goto(`/pages/webview/webview?url=${encodeURIComponent('https://example.org/a?b=1')}`)
  await expect(topPage(phone).getByText('https://example.org/a?b=1')).toBeVisible()
  await expect(topPage(phone).getByRole('button', { name: '在浏览器中打开' })).toBeVisible()

  await phone.goto('/pages/webview/webview')
  // Only the end of the address is compared, so the check holds on whichever host and port the
  // tests run.
  await expect(topPage(phone).locator('iframe')).toHaveAttribute('src', /\/static\/album\/index\.html$/)

  // The refusal has to show both ways: a message for the resident and no frame that could have
  // loaded the address.
  await phone.goto(`/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
  await expect(topPage(phone).getByText('该地址无法打开')).toBeVisible()
  await expect(topPage(phone).locator('iframe')).toHaveCount(0)
})

test('an agreement opens by type under the title the service sends', async ({ phone }) => {
  await phone.goto('/pages/agreement/agreement?type=privacy_summary')
  const page = topPage(phone)
  await expect(page.locator('.page-bar__title')).toHaveText('隐私政策概要')
  await expect(page.getByText('我们只收集提供服务所必需的信息')).toBeVisible()
  await phone.goto('/pages/agreement/agreement?type=nope')
  // An unknown type falls back to the plain title 协议 instead of leaving the bar empty.
  await expect(topPage(phone).locator('.page-bar__title')).toHaveText('协议')
})

test('the customer-service page lists the contact lines', async ({ phone }) => {
  await loginAs(phone)
  await phone.goto('/pages/customer_service/customer_service')
  const page = topPage(phone)
  await expect(page.getByText('社区服务热线')).toBeVisible()
  await expect(page.getByText('周一至周日 08:30-17:30')).toBeVisible()
  await shot(phone, 'customer-service')
})

test('the about page shows the version', async ({ phone }) => {
  await phone.goto('/pages/as_us/as_us')
  // A digit must follow the label, so a page with an empty version fails.
  await expect(topPage(phone).getByText(/当前版本\d/)).toBeVisible()
})

test('the goods and help tabs show their cards with counters, label and prices', async ({ phone }) => {
  await loginAs(phone)
  // Wraps rows in the answer shape the lists expect. The count equals the number of rows and stays
  // below the page size of 10, so there is no second page to ask for.
  const paged = (lists: unknown[]) => ({
    code: 1,
    msg: '',
    show: 0,
    data: { lists, count: lists.length, page_no: 1, page_size: 10 },
  })
  // Three different numbers, so a card that mixed up likes, collections and messages would show a
  // wrong line.
  const counters = { like_people_numbers: 3, collect_people_numbers: 5, words_people_numbers: 2 }
  // Both tabs get made-up answers before the page opens, so the exact texts below do not depend on
  // stored data.
  await phone.route('**/api/neighbors_help/collectLists?**', (r) =>
    r.fulfill({
      json: paged([
        {
          id: 71,
          images: ['/static/images/news/cover-elder.svg'],
          label: '求助',
          title: '求借一把梯子',
          create_time: '2026-12-01 10:00:00',
          ...counters,
        },
      ]),
    }),
  )
  await phone.route('**/api/idle_goods/collectLists?**', (r) =>
    r.fulfill({
      json: paged([
        {
          id: 81,
          images: ['/static/images/news/cover-service.svg'],
          cid: '',
          label: '九成新',
          name: '儿童自行车',
          create_time: '2026-12-02 09:00:00',
          price: '120.00',
          original_price: '399.00',
          ...counters,
        },
        {
          id: 82,
          images: [],
          cid: '',
          label: '自提',
          name: '旧书一批',
          create_time: '2026-12-03 09:00:00',
          price: '10.00',
          original_price: '',
          ...counters,
        },
      ]),
    }),
  )
  await phone.goto('/pages/collection/collection')
  const page = topPage(phone)
  await page.getByRole('tab', { name: '邻里互助' }).click()
  const help = page.locator('.collect-card')
  await expect(help).toHaveCount(1)
  await expect(help).toContainText('求借一把梯子')
  await expect(help).toContainText('3人点赞 | 5人收藏 | 2人留言')
  // A help post has no price, so the card must leave the price out altogether.
  await expect(help.locator('.collect-card__now')).toHaveCount(0)

  await page.getByRole('tab', { name: '闲置好物' }).click()
  const goods = page.locator('.collect-card')
  // Both tabs use the same card class. Waiting for two cards also makes sure that the single help
  // card is no longer the one being read.
  await expect(goods).toHaveCount(2)
  await expect(goods.first().locator('.collect-card__label')).toHaveText('九成新')
  await expect(goods.first().locator('.collect-card__now')).toHaveText('￥120.00')
  await expect(goods.first().locator('.collect-card__was')).toHaveText('￥399.00')
  // The second item's original price is an empty string, so no old price may appear beside ￥10.00.
  await expect(goods.nth(1).locator('.collect-card__was')).toHaveCount(0)
  await shot(phone, 'collection-goods')
  await goods.first().click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/collection/collection', 'packages/pages/product/detail'])
})

test('collected goods and help posts of the exchange show under their tabs and open their pages', async ({ phone }) => {
  // the staff account: no other flow looks at its collections
  const token = await loginAs(phone, 'zhaoliu')
  // Sends data as query parameters for get and as the body for post, always with the staff
  // account's token. A code other than 1 fails the test on the spot, naming the call and the
  // service's message.
  const api = async (method: 'get' | 'post', url: string, data?: Record<string, unknown>) => {
    const res = await phone.request[method](
      `/api${url}`,
      method === 'get' ? { headers: { token }, params: data as never } : { headers: { token }, data },
    )
    const body = await res.json()
    expect(body.code, `${url}: ${body.msg}`).toBe(1)
    return body.data
  }
  // posts of the SMS-only demo resident: no flow logs in as it, so no other test edits, hides or deletes them
  const own = (table: string) =>
    query<{ id: number }>(
      `SELECT p.id FROM ${table} p JOIN users u ON u.id = p.user_id
        WHERE u.account = 'u13900139000' AND p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1
        ORDER BY p.id LIMIT 1`,
    )[0]!.id
  // The details are read first because the checks below compare the cards with the real title,
  // name and price.
  const goods = await api('get', '/idle_goods/detail', { id: own('idle_goods') })
  const help = await api('get', '/neighbors_help/detail', { id: own('neighbors_help') })
  await api('post', '/idle_goods/addCollect', { id: goods.id })
  await api('post', '/neighbors_help/addCollect', { id: help.id })
  // The collections are real rows on a shared account, so they are taken back even when a check in
  // between fails.
  try {
    await phone.goto('/pages/collection/collection')
    const page = topPage(phone)
    await page.getByRole('tab', { name: '邻里互助' }).click()
    await expect(page.locator('.collect-card', { hasText: help.title })).toBeVisible()
    await page.getByRole('tab', { name: '闲置好物' }).click()
    const card = page.locator('.collect-card', { hasText: goods.name })
    await expect(card).toBeVisible()
    await expect(card.locator('.collect-card__now')).toHaveText(`￥${goods.price}`)
    // Other tests may change the counters of these posts, so only the form of the line is checked,
    // not its numbers.
    await expect(card).toContainText(/\d+人点赞 \| \d+人收藏 \| \d+人留言/)
    await card.click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/collection/collection', 'packages/pages/product/detail'])
  } finally {
    await api('post', '/idle_goods/cancelCollect', { id: goods.id })
    await api('post', '/neighbors_help/cancelCollect', { id: help.id })
  }
})
