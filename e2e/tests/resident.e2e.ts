/*
 * Drives the app in a browser through logging in, the web page view, a resident's post and the
 * look of the main pages. Login tests register an account over the service first and then type it
 * into the form, so the app itself starts with no login stored. What the app did is read back from
 * the page stack, the toasts and, for failed logins, localStorage. Stack and toast checks that
 * retry come before one-time reads, because those reads do not wait for the app to settle. The
 * contrast check runs inside the browser and hands back plain strings, so an empty list means a
 * pass.
 */
import type { Page } from '@playwright/test'
import { admin, expect, loginAs, loginAsNewResident, query, shot, stackPaths, test, topPage } from '../fixtures.js'

/**
 * The match is exact because one expected message is the beginning of another: "服务暂时不可用，请稍后重试"
 * would otherwise also be found inside the one ending in "（500）".
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** A resident of its own, registered through the service but not logged in in the app. */
async function newAccount(page: Page) {
  // The time in base 36 plus a number from 0 to 9999 keeps names apart when two tests register in
  // the same millisecond or the database outlives a run.
  const account = `r${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  // A call through page.request does not pass through the app's code or page.route handlers, so
  // the app gets no chance to store a token.
  const res = await page.request.post('/api/login/register', {
    data: { account, password: 'abc123', password_confirm: 'abc123', channel: 3 },
  })
  // The service reports its outcome in the body, where code 1 means success, so the HTTP status
  // alone would not prove the account exists.
  expect((await res.json()).code).toBe(1)
  return account
}

/**
 * Logs in with the password newAccount registers, so the two must change together. The click
 * toggles the agreement box and therefore relies on it starting unticked. Nothing is awaited after
 * the button, which leaves callers free to check a success, a failure or a login that hangs.
 */
async function fillLogin(page: Page, account: string) {
  const p = topPage(page)
  await p.getByPlaceholder('输入账号').fill(account)
  await p.getByPlaceholder('输入密码').fill('abc123')
  await p.locator('.agreement-line .van-checkbox').click()
  await p.locator('button.acc-button').click()
}

/**
 * Goes through the home page by tapping instead of opening the list's address, so that home lies
 * under the list in the stack. The login test compares the whole stack and depends on this.
 */
async function openGoodsFromHome(page: Page) {
  await page.goto('/')
  await topPage(page).getByText('闲置好物', { exact: true }).first().click()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', 'packages/pages/product/index'])
  await expect(topPage(page).locator('.ex-goods-card').first()).toBeVisible()
}

test.describe('logging in', () => {
  test('logged out, 发好物 asks for a login and then opens the posting form; 登录成功 stays readable', async ({
    phone,
  }) => {
    const account = await newAccount(phone)
    await openGoodsFromHome(phone)
    await phone.getByRole('button', { name: '发好物' }).click()
    await expect
      .poll(() => stackPaths(phone))
      .toEqual(['pages/index/index', 'packages/pages/product/index', 'pages/login/login'])
    await fillLogin(phone, account)
    // The posting form takes the login page's place in the stack, so going back from the form
    // leads to the goods list and not to a login already done.
    await expect
      .poll(() => stackPaths(phone))
      .toEqual(['pages/index/index', 'packages/pages/product/index', 'packages/pages/release/index'])
    await expect(topPage(phone).getByText('物品图片')).toBeVisible()
    // the message is still up once the asked page shows: hiding the wait indicator did not close it
    await expect(toast(phone, '登录成功')).toBeVisible()
  })

  test.describe('a login that cannot complete leaves the resident logged out', () => {
    // Each case holds the test's name, the exact toast expected and a function that installs the
    // fault. In the first the login call itself goes through and only the user record fails, which
    // shows that no token stays behind. In the second the answer claims success with code 1 but
    // carries no token.
    const cases: [string, string, (page: Page) => Promise<unknown>][] = [
      [
        'the user record fails',
        '服务暂时不可用，请稍后重试（500）',
        (page) => page.route('**/api/user/info', (r) => r.fulfill({ status: 500, body: '<html>500</html>' })),
      ],
      [
        'the login answer has no token',
        '服务暂时不可用，请稍后重试',
        (page) =>
          page.route('**/api/login/account', (r) =>
            r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: {} }) }),
          ),
      ],
    ]
    for (const [name, message, fault] of cases) {
      test(name, async ({ phone }) => {
        const account = await newAccount(phone)
        // The fault has to be in place before the form is sent, or the real service would answer
        // and the login would succeed.
        await fault(phone)
        await phone.goto('/pages/login/login')
        await fillLogin(phone, account)
        // Waiting for the toast first matters: the token and stack are read once, and before the
        // failure was handled they would look right for the wrong reason.
        await expect(toast(phone, message)).toBeVisible()
        expect(await phone.evaluate(() => localStorage.getItem('slw:TOKEN'))).toBeNull()
        expect(await stackPaths(phone)).toEqual(['pages/login/login'])
        // A full page load drops what the app held in memory, so this shows the logged-out state
        // also holds when rebuilt from storage.
        await phone.goto('/pages/user/user')
        await expect(topPage(phone).getByText('未登录')).toBeVisible()
      })
    }
  })

  test('while a login waits, the resident can go back', async ({ phone }) => {
    const account = await newAccount(phone)
    await phone.route('**/api/login/account', () => undefined) // never answers
    await phone.goto('/pages/user/user')
    await topPage(phone).getByText('未登录').click()
    await fillLogin(phone, account)
    // The waiting label proves the login call is under way before the back button is tried.
    await expect(topPage(phone).locator('button.acc-button')).toHaveText('请稍后...')
    await topPage(phone).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user/user'])
    await expect(topPage(phone).getByText('未登录')).toBeVisible()
  })
})

test.describe('the web page', () => {
  test('an outside address the office has not listed says the resident is leaving, and opens in the browser', async ({
    phone,
  }) => {
    // The address has a query of its own, so it is encoded below; "?a=1" travels as "%3Fa%3D1" and
    // stays part of the url parameter.
    const outside = 'https://unlisted.example.org/page?a=1'
    await phone.goto(`/pages/webview/webview?url=${encodeURIComponent(outside)}`)
    const p = topPage(phone)
    await expect(p.getByText('即将离开松岚湾社区')).toBeVisible()
    await expect(p.getByText(outside)).toBeVisible()
    // A count of 0 would pass at once on a page still loading, so it is checked only after the
    // leaving notice is visible.
    await expect(p.locator('iframe')).toHaveCount(0)
    await shot(phone, 'webview-leaving')
    // the browser is asked for the address (the test network stops it there)
    const asked = phone.context().waitForEvent('request', (r) => r.url() === outside)
    // The wait was registered before this click because waitForEvent sees only later events. It
    // listens on the context, so a request from a newly opened tab counts too.
    await p.getByRole('button', { name: '在浏览器中打开' }).click()
    await asked
  })

  test('an origin the office lists is framed', async ({ phone }) => {
    // A new origin for each run means a listing left from an earlier run cannot make the test
    // pass.
    const origin = `https://w${Date.now().toString(36)}.example.org`
    admin('webview:allow', origin)
    try {
      await phone.goto(`/pages/webview/webview?url=${encodeURIComponent(`${origin}/study`)}`)
      await expect(topPage(phone).locator('iframe')).toHaveAttribute('src', `${origin}/study`)
      await expect(topPage(phone).getByText('即将离开')).toHaveCount(0)
    } finally {
      // Runs even when an expectation fails, so the listing does not stay behind for other tests.
      admin('webview:deny', origin)
    }
  })
})

test('a resident’s fake screen in a post is shown as plain text, not over the app', async ({ phone }) => {
  const { token } = await loginAsNewResident(phone)
  // The markup combines a full-screen fixed layer, a link and a picture. The position check below
  // covers the first, and the last selector covers the other two.
  const fake =
    '<div style="position:fixed;inset:0;z-index:99999;background:#fff"><p>登录已失效，请重新登录</p>' +
    '<a href="https://evil.example/login">重新登录</a><img src="https://evil.example/x.png"></div>'
  const add = await phone.request.post('/api/neighbors_help/add', {
    headers: { token },
    data: { label: '借物', title: fake, price: '' },
  })
  const body = await add.json()
  // The service's msg is passed as the assertion message, so a refused post shows its reason.
  expect(body.code, body.msg).toBe(1)
  admin('post:approve', 'help', String(body.data.id))
  await phone.goto(`/packages/pages/product_new/detail?id=${body.data.id}`)
  const text = topPage(phone).getByText('登录已失效，请重新登录')
  await expect(text).toBeVisible()
  const styles = await text.evaluate((el) => {
    const out: string[] = []
    // Climbs from the text to the page host, leaving the host out, and notes each positioned
    // element. A surviving layer would give "DIV:fixed".
    for (let e: Element | null = el; e && !e.classList.contains('page-host'); e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.position === 'fixed' || s.position === 'absolute') out.push(`${e.tagName}:${s.position}`)
    }
    return out
  })
  expect(styles).toEqual([])
  await expect(topPage(phone).locator('.rich-text a[href^="https"], .rich-text img')).toHaveCount(0)
})

test.describe('how the pages look', () => {
  test('text reads at 4.5:1 (3:1 when large) on the pages a resident sees first', async ({ phone }) => {
    await loginAs(phone)
    // a shown good with comments, for the comment times
    const commented = query<{ id: number }>(
      `SELECT g.id FROM idle_goods g WHERE g.status = 1 AND g.audit_status = 1 AND g.is_deleted = 0
         AND EXISTS (SELECT 1 FROM idle_goods_words w WHERE w.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )[0]!.id
    // Each address comes with a selector for content that must be visible first; measuring earlier
    // would judge a page that is still loading.
    const pages: [string, string][] = [
      ['/', 'text=服务中心'],
      ['/packages/pages/product/index', '.ex-goods-card'],
      ['/pages/user/user', '.w-user-info .card'],
      ['/pages/news/news', '.news-card-mod'],
      ['/pages/login/login', '.acc-button'],
      ['/pages/register/register', '.acc-button'],
      ['/pages/forget_pwd/forget_pwd', '.code-button'],
      ['/pages/user_data/user_data', 'text=昵称'],
      ['/pages/collection/collection', '.collection__swipe'],
      [`/packages/pages/product/detail?id=${commented}`, '.ex-comment'],
    ]
    const failures: string[] = []
    for (const [url, ready] of pages) {
      await phone.goto(url)
      await expect(topPage(phone).locator(ready).first()).toBeVisible()
      failures.push(...(await lowContrast(phone)).map((f) => `${url}: ${f}`))
    }
    // Failures are gathered over all the pages and compared once, so one run names every page and
    // text that falls short.
    expect(failures).toEqual([])
  })

  test('screens: user centre scrolled, cropper, sort menu over the button, collection, price divider', async ({
    phone,
  }) => {
    await loginAs(phone)
    await phone.goto('/pages/user/user')
    const user = topPage(phone)
    await expect(user.getByText('二手闲置')).toBeVisible()
    await user.locator('.page-scroller').evaluate((el) => el.scrollTo(0, 400))
    const bar = user.locator('.w-user-info .bar')
    // This check retries until the bar sticks; the box measured next is a single reading.
    await expect(bar).toHaveClass(/stuck/)
    // held under the top of the screen, not scrolled away with the header
    const held = (await bar.boundingBox())!
    expect(held.y).toBeGreaterThanOrEqual(0)
    expect(held.y).toBeLessThan(10)
    await shot(phone, 'user-centre-scrolled')
    await user.getByText('二手闲置').click()
    await expect.poll(() => stackPaths(phone)).toContain('packages/pages/my_second_release/my_second_release')

    await phone.goto('/packages/pages/avatar_cropper/avatar_cropper')
    const page = topPage(phone).locator('.cropper-page')
    await expect(page).toBeVisible()
    const box = (await page.boundingBox())!
    // The page's bottom edge must lie beyond 842, which leaves 2 pixels for rounding.
    expect(box.y + box.height).toBeGreaterThan(844 - 2)
    await shot(phone, 'avatar-cropper')

    await phone.goto('/packages/pages/product/index')
    await expect(topPage(phone).locator('.ex-goods-card').first()).toBeVisible()
    await topPage(phone).getByRole('button', { name: /排序/ }).click()
    await expect(topPage(phone).getByRole('option').first()).toBeVisible()
    const fab = phone.getByRole('button', { name: '发好物' })
    const c = (await fab.boundingBox())!
    // elementFromPoint gives the topmost element at the button's centre, so with the menu open it
    // must be the overlay. A visibility check could not tell, since a covered button still counts
    // as visible.
    const onTop = await phone.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.className ?? '',
      [c.x + c.width / 2, c.y + c.height / 2],
    )
    expect(onTop).toContain('ex-search__overlay')
    await shot(phone, 'goods-sort-open')

    await phone.goto('/pages/collection/collection')
    const cancel = topPage(phone).locator('.collection__cancel').first()
    await expect(cancel).toBeAttached()
    // Counts the lines of the label by the distinct tops of its text boxes. Tops of 100 and 118
    // give 2, a wrapped label; rounding keeps sub-pixel differences from counting as lines.
    const lines = await cancel.evaluate((el) => {
      const r = document.createRange()
      r.selectNodeContents(el)
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size
    })
    expect(lines).toBe(1)

    await phone.goto('/packages/pages/release/index')
    const divider = topPage(phone).locator('.release__divider')
    await expect(divider).toBeVisible()
    // A divider squeezed to half a pixel would still count as visible, so its width is checked
    // too.
    expect((await divider.boundingBox())!.width).toBeGreaterThanOrEqual(1)
    await shot(phone, 'release-prices')
  })
})

/** Visible text whose colour on its background falls under the required ratio. */
function lowContrast(page: Page): Promise<string[]> {
  // The function is serialised and run in the browser, so its helpers must be defined inside it
  // and only plain data can come back.
  return page.evaluate(() => {
    // Reads computed colours such as "rgb(51, 51, 51)", with alpha 1 when none is given. Any other
    // notation gives null, and the caller skips that text.
    const parse = (c: string) => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const [r, g, b, a = 1] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return { r: r!, g: g!, b: b!, a }
    }
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    // Finds the nearest almost opaque background among the element and its ancestors. More
    // transparent layers are passed over, not blended, and white is assumed when none is found.
    const background = (el: Element | null): { r: number; g: number; b: number } | null => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        // text over a picture or gradient cannot be judged from colours alone
        if (s.backgroundImage !== 'none') return null
        const c = parse(s.backgroundColor)
        if (c && c.a >= 0.99) return c
      }
      return { r: 255, g: 255, b: 255 }
    }
    const host = [...document.querySelectorAll('section.page-host')].find(
      (e) => getComputedStyle(e).display !== 'none' && getComputedStyle(e).visibility !== 'hidden',
    )
    const out: string[] = []
    // Returned as a failure, because an empty list would let a page that never showed pass.
    if (!host) return ['no page shown']
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim()
      const el = n.parentElement
      if (!text || !el) continue
      const r = el.getBoundingClientRect()
      // Only text within the height of the screen is judged; what lies further down is skipped
      // until scrolled to.
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > window.innerHeight) continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue
      // a switched-off control may be dim
      if (el.closest('[disabled], [aria-disabled="true"], .van-button--disabled')) continue
      const fg = parse(s.color)
      const bg = background(el)
      if (!fg || !bg) continue
      // Sorting puts the lighter colour first, so light on dark works like dark on light. Grey
      // rgb(153,153,153) has a luminance near 0.319, so on white it gives 1.05 / 0.369, about
      // 2.85, and fails both limits.
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a)
      const ratio = (hi! + 0.05) / (lo! + 0.05)
      const size = parseFloat(s.fontSize)
      // WCAG's large text is 18pt, or 14pt bold, which is 24 and about 18.66 CSS pixels.
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
      if (ratio < (large ? 3 : 4.5))
        out.push(`"${text.slice(0, 12)}" ${s.color} on rgb(${bg.r},${bg.g},${bg.b}) ${ratio.toFixed(2)}`)
    }
    return out
  })
}
