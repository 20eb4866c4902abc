/*
 * Drives the resident's wallet in a browser: recharging, the payment sheet, the result page, the
 * records, and what each page shows when its calls fail. Nearly every test logs in as a new
 * resident, whose balance starts at 0.00, so exact amounts and row counts can be asserted; the
 * seeded account serves where existing movements are needed. Routes are set before the tap or
 * navigation that sends the call, because a route has no hold on a request already sent. The fault
 * tests share one list of faults and one function that plays them.
 */
import type { Page, Route } from '@playwright/test'
import { expect, loginAs, loginAsNewResident, shot, test, topPage } from '../fixtures.js'

const top = (page: Page) => topPage(page)

/** From the home page through the 我的 tab to one of the user centre's service entries. */
/** Every caller is a new resident, who has no mobile yet: the user centre asks to bind one first. */
async function openFromUserCentre(phone: Page, entry: string) {
  await phone.goto('/')
  await phone.locator('.tabbar').getByRole('tab', { name: '我的' }).click()
  // The entry text is matched as a substring and must pick out a single element, since both the
  // check below and the click fail when several match.
  const cell = top(phone).locator('.w-my-service .cell, .w-my-service .row', { hasText: entry })
  await expect(cell).toBeVisible()
  // a new resident has no mobile yet: the user centre asks to bind one first, once its record is reloaded,
  // which may be just before the tap or just after it; the handler dismisses it whenever it comes
  const prompt = phone.getByRole('dialog').filter({ hasText: '您还没有绑定手机号' })
  // The handler stays registered after this function returns, so a late prompt is still dismissed
  // during the caller's next steps. With times: 1 it is dropped after one dismissal, and a second
  // prompt would block the test.
  await phone.addLocatorHandler(prompt, (p) => p.getByRole('button', { name: '取消' }).click(), { times: 1 })
  await cell.click()
}

async function openWalletFromUserCentre(phone: Page) {
  await openFromUserCentre(phone, '我的钱包')
  await expect(top(phone).getByText('钱包余额（元）')).toBeVisible()
}

/**
 * Returns the assertion's promise, so callers must await it. A toast goes away by itself, so the
 * call belongs straight after the tap that raises it.
 */
const toast = (phone: Page, text: string) => expect(phone.locator('.van-toast').getByText(text)).toBeVisible()

test('recharge 10.00 with the sandbox: result page, new balance, the income and the record @main', async ({
  phone,
}) => {
  await loginAsNewResident(phone)
  await openWalletFromUserCentre(phone)
  const wallet = top(phone)
  await expect(wallet.locator('.wallet__money')).toHaveText('0.00')
  await expect(wallet.getByText('暂无明细')).toBeVisible()

  await wallet.getByRole('button', { name: '去充值' }).click()
  const page = top(phone)
  await expect(page.getByText('当前可用余额')).toBeVisible()
  await expect(page.locator('.recharge__balance')).toContainText('0.00')
  await shot(phone, 'wallet-recharge')

  // the checks, in order; the amount stays as typed
  await page.getByRole('button', { name: '立即充值' }).click()
  await toast(phone, '请输入充值金额')
  const amount = page.getByPlaceholder('0.00')
  // A zero is not an empty field, so it passes the first check and meets the second.
  await amount.fill('0')
  await page.getByRole('button', { name: '立即充值' }).click()
  await toast(phone, '充值金额必须大于0')
  await expect(amount).toHaveValue('0')

  await amount.fill('10.00')
  await page.getByRole('button', { name: '立即充值' }).click()
  const sheet = phone.locator('.payment')
  await expect(sheet.getByText('模拟支付（测试环境）')).toBeVisible()
  await expect(sheet.locator('.payment__amount-value')).toHaveText('¥10.00')
  // The assertion needs a single match, so it also proves that just one pay way is offered, and
  // that it is chosen without a tap.
  await expect(sheet.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await shot(phone, 'wallet-payment-sheet')
  await sheet.getByRole('button', { name: '立即支付' }).click()

  const result = top(phone)
  await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(result.getByText('¥ 10.00')).toBeVisible()
  await expect(result.locator('.pay-result__row', { hasText: '支付方式' })).toContainText('模拟支付（测试环境）')
  // The number differs from run to run, so only its form is checked: an R followed by digits.
  await expect(result.locator('.pay-result__row', { hasText: '订单编号' })).toContainText(/R\d+/)
  await shot(phone, 'wallet-payment-result')

  // 继续充值 goes back to the recharge page, which shows the new balance
  await result.getByRole('button', { name: '继续充值' }).click()
  await expect(top(phone).locator('.recharge__balance')).toContainText('10.00')
  await top(phone).getByRole('button', { name: '充值记录' }).click()
  const records = top(phone)
  await expect(records.locator('.wallet-row')).toHaveCount(1)
  await expect(records.locator('.wallet-row')).toContainText('余额充值')
  await expect(records.locator('.wallet-row__amount')).toHaveText('+10.00')

  // The first step leaves the records for the recharge page, the second reaches the wallet. That
  // holds only if neither paying nor 继续充值 has left an extra entry in the history.
  await phone.goBack()
  await phone.goBack()
  const back = top(phone)
  // This wallet showed 0.00 when it was left, so 10.00 here proves the balance is refreshed on the
  // way back.
  await expect(back.locator('.wallet__money')).toHaveText('10.00')
  await back.getByRole('tab', { name: '收入' }).click()
  const income = back.locator('.wallet-row', { hasText: '余额充值' })
  await expect(income.locator('.wallet-row__amount')).toHaveText('+10.00')
  await expect(income.locator('.wallet-row__amount')).toHaveClass(/wallet-row__amount--income/)
  // A recharge counts as income only, so the expense tab must still be empty.
  await back.getByRole('tab', { name: '支出' }).click()
  await expect(back.getByText('暂无明细')).toBeVisible()
})

test('the minimum from the service is checked before any order is made', async ({ phone }) => {
  await loginAsNewResident(phone)
  let orders = 0
  // The real answer is fetched and only min_amount is replaced, so the rest of the configuration
  // stays as the service sends it.
  await phone.route('**/api/recharge/config', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, min_amount: 10 } } })
  })
  // Counts the orders and lets them through, because the second half of the test needs a real one
  // for the sheet to open.
  await phone.route('**/api/recharge/recharge', (route) => {
    orders++
    return route.continue()
  })
  await openWalletFromUserCentre(phone)
  await top(phone).getByRole('button', { name: '去充值' }).click()
  const page = top(phone)
  // The bound is inclusive: 9.99 is refused with the message, while 10, equal to the minimum, goes
  // on to the sheet.
  await page.getByPlaceholder('0.00').fill('9.99')
  await page.getByRole('button', { name: '立即充值' }).click()
  await toast(phone, '最低充值金额10')
  // A plain expect reads the counter once without retrying, so it has to follow the toast, which
  // shows that the tap has been dealt with.
  expect(orders).toBe(0)
  await page.getByPlaceholder('0.00').fill('10')
  await page.getByRole('button', { name: '立即充值' }).click()
  await expect(phone.locator('.payment').getByText('模拟支付（测试环境）')).toBeVisible()
  expect(orders).toBe(1)
})

test('with recharging closed the wallet offers no 去充值', async ({ phone }) => {
  await loginAsNewResident(phone)
  await phone.route('**/api/recharge/config', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, status: false } } })
  })
  await openWalletFromUserCentre(phone)
  // The balance is awaited first, because a count of zero would pass at once on a page that has
  // drawn nothing yet.
  await expect(top(phone).locator('.wallet__money')).toHaveText('0.00')
  await expect(top(phone).getByRole('button', { name: '去充值' })).toHaveCount(0)
})

test('coming back with checkPay for an unpaid order: the dialog reopens the sheet, and paying completes it', async ({
  phone,
}) => {
  const { token } = await loginAsNewResident(phone)
  // The order is made by a direct request, not through the page, so it exists unpaid and no sheet
  // has been opened for it. The token goes in a header, and the service's own msg is printed if
  // the code is not 1.
  const made = await (
    await phone.request.post('/api/recharge/recharge', { data: { money: '20' }, headers: { token } })
  ).json()
  expect(made.code, made.msg).toBe(1)
  const { order_id, from } = made.data as { order_id: number; from: string }

  // the result page of the unpaid order
  await phone.goto(`/pages/payment_result/payment_result?id=${order_id}&from=${from}`)
  await expect(top(phone).getByRole('heading', { name: '等待支付' })).toBeVisible()
  await expect(top(phone).locator('.pay-result__row', { hasText: '支付方式' })).toContainText('未支付')

  // where a provider sends the resident back to after paying outside the app
  await phone.goto(`/packages/pages/recharge/recharge?checkPay=true&id=${order_id}&from=${from}`)
  const dialog = phone.locator('.payment-check')
  await expect(dialog).toContainText('请在微信内完成支付，如果您已支付成功，请点击`已完成支付`按钮')
  await expect(phone.locator('.payment')).toBeHidden()
  await shot(phone, 'wallet-payment-check')
  // Claims a payment that never happened: the claim is refused, the dialog closes and the sheet
  // opens for the same order.
  await dialog.getByRole('button', { name: '已完成支付' }).click()
  await toast(phone, '支付失败')
  await expect(dialog).toBeHidden()
  const sheet = phone.locator('.payment')
  // The address carries only the id and from, and the page did not make the order, so the 20.00
  // must have come from the service.
  await expect(sheet.locator('.payment__amount-value')).toHaveText('¥20.00')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await expect(top(phone).getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(top(phone).getByText('¥ 20.00')).toBeVisible()
})

test('a seeded wallet from the home page: both kinds of movement, income in the primary colour', async ({ phone }) => {
  await loginAs(phone, 'zhangsan')
  await phone.goto('/')
  await phone.locator('.w-middle-banner__item[aria-label="便民缴费"]').click()
  const wallet = top(phone)
  // Only the form is checked, digits with two decimals, so the test does not depend on the seeded
  // balance.
  await expect(wallet.locator('.wallet__money')).toHaveText(/^\d+\.\d\d$/)
  await expect(wallet.locator('.wallet-row').first()).toBeVisible()
  await expect(wallet.locator('.wallet-row', { hasText: '物业费缴纳' }).first()).toBeVisible()
  await shot(phone, 'wallet')
  const expense = wallet.locator('.wallet-row', { hasText: '物业费缴纳' }).first().locator('.wallet-row__amount')
  await expect(expense).toHaveText(/^-/)
  const primary = await wallet.evaluate((el) => getComputedStyle(el).getPropertyValue('--color-primary').trim())
  const colour = (l: typeof expense) => l.evaluate((el) => getComputedStyle(el).color)
  const income = wallet.locator('.wallet-row__amount--income').first()
  // A custom property reads back as it was written, while a computed colour comes as rgb():
  // #ff0000 would never equal rgb(255, 0, 0) as text. Setting the value on a temporary span makes
  // the browser convert it, and the span is removed so the page stays as it was.
  const probe = await wallet.evaluate((el, c) => {
    const s = document.createElement('span')
    s.style.color = c
    el.appendChild(s)
    const v = getComputedStyle(s).color
    s.remove()
    return v
  }, primary)
  expect(await colour(income)).toBe(probe)
  expect(await colour(expense)).not.toBe(probe)

  await wallet.getByRole('tab', { name: '支出' }).click()
  await expect(wallet.locator('.wallet-row__amount').first()).toHaveText(/^-/)
  await expect(wallet.locator('.wallet-row__amount--income')).toHaveCount(0)
})

test('the service record placeholder shows its tabs and the empty state', async ({ phone }) => {
  await loginAsNewResident(phone)
  await openFromUserCentre(phone, '办事记录')
  const page = top(phone)
  // Given a list, the assertion checks the number of tabs, their order and the whole text of each.
  await expect(page.getByRole('tab')).toHaveText(['全部', '待处理', '处理中', '已办结', '已评价', '已取消'])
  await page.getByRole('tab', { name: '处理中' }).click()
  await expect(page.getByRole('tab', { name: '处理中' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('暂无办事记录')).toBeVisible()
  await shot(phone, 'wallet-service-record')
})

// ---- faults of the service under every page of the wallet ----

type Fault = 'html500' | 'truncated' | 'null' | 'empty' | 'never' | 'network'
/**
 * Both fault tests walk this list. The type does not force it to be complete, so a new Fault must
 * be added here as well as to the switch below.
 */
const FAULTS: Fault[] = ['html500', 'truncated', 'null', 'empty', 'never', 'network']

/**
 * Plays one fault on an intercepted call. The cases fail at different depths: no response at all,
 * a body that is not JSON, and well-formed JSON whose data is unusable.
 */
function answer(fault: Fault, route: Route) {
  switch (fault) {
    case 'html500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
    case 'truncated':
      // The status is 200 and the text stops inside a key, so the fault only comes out when the
      // body is parsed.
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":{"lis' })
    case 'null':
      // Code 1 is what a successful call returns, so only a look at data itself can tell that
      // something is wrong.
      return route.fulfill({ json: { code: 1, msg: '', data: null, show: 0 } })
    case 'empty':
      // An object without fields gets past a null check; the page must also notice that the fields
      // it needs are absent.
      return route.fulfill({ json: { code: 1, msg: '', data: {}, show: 0 } })
    case 'never':
      return undefined // left hanging: the page must show its wait
    case 'network':
      return route.abort('failed')
  }
}

/**
 * The calls serve twice: they build the pattern to intercept, and their number is the most
 * requests a page may send. The id in the payment result's address need not exist, as its call
 * never reaches the service.
 */
const PAGES = [
  { name: 'wallet', path: '/packages/pages/user_wallet/user_wallet', calls: ['recharge/config', 'account_log/lists'] },
  { name: 'recharge', path: '/packages/pages/recharge/recharge', calls: ['recharge/config'] },
  { name: 'recharge records', path: '/packages/pages/recharge_record/recharge_record', calls: ['recharge/lists'] },
  { name: 'payment result', path: '/pages/payment_result/payment_result?id=1&from=recharge', calls: ['pay/payStatus'] },
]

for (const p of PAGES)
  test(`${p.name} survives every fault of its calls`, async ({ phone }) => {
    await loginAsNewResident(phone)
    for (const fault of FAULTS) {
      const errors: string[] = []
      const onError = (e: Error) => errors.push(e.message)
      phone.on('pageerror', onError)
      let calls = 0
      // For the wallet this gives /api/(recharge/config|account_log/lists) followed by a question
      // mark or the end, so a longer path that merely starts the same way is not caught.
      const pattern = new RegExp(`/api/(${p.calls.join('|')})(\\?|$)`)
      await phone.route(pattern, (route) => {
        calls++
        return answer(fault, route)
      })
      await phone.goto(p.path)
      const page = top(phone)
      // A hanging call must keep the loading sign, while a failed one must offer a retry.
      const shown = fault === 'never' ? page.locator('.van-loading').first() : page.getByText('点击重试').first()
      await expect(shown, `${p.name} / ${fault}`).toBeVisible()
      // A failed call says nothing about whether the record exists, so the page must not claim
      // that it is missing.
      await expect(page.getByText('不存在')).toHaveCount(0)
      // a storm would show within this window; nothing here waits for what the page shows
      await phone.evaluate(() => new Promise((r) => setTimeout(r, 400)))
      // Two calls at most for the wallet and one for the others, so a page that retries by itself
      // fails here.
      expect(calls, `${p.name} / ${fault}: calls`).toBeLessThanOrEqual(p.calls.length)
      expect(errors, `${p.name} / ${fault}: page errors`).toEqual([])
      // Route and listener are removed in each round, so the calls and errors counted belong to
      // one fault alone.
      await phone.unroute(pattern)
      phone.off('pageerror', onError)
    }
  })

test('the payment sheet survives every fault of its pay-way call', async ({ phone }) => {
  await loginAsNewResident(phone)
  await openWalletFromUserCentre(phone)
  await top(phone).getByRole('button', { name: '去充值' }).click()
  const page = top(phone)
  await page.getByPlaceholder('0.00').fill('10')
  // The page is opened once and the amount typed once, so all the faults meet the same page, and
  // each round must leave it fit for the next.
  const sheet = phone.locator('.payment')
  for (const fault of FAULTS) {
    const errors: string[] = []
    const onError = (e: Error) => errors.push(e.message)
    phone.on('pageerror', onError)
    let calls = 0
    await phone.route('**/api/pay/payWay?**', (route) => {
      calls++
      return answer(fault, route)
    })
    await page.getByRole('button', { name: '立即充值' }).click()
    if (fault === 'never') await expect(sheet.locator('.van-loading')).toBeVisible()
    else {
      await expect(sheet.getByText('订单信息错误，无法查询到订单信息')).toBeVisible()
      await expect(sheet.getByRole('button', { name: '点击重试' })).toBeVisible()
    }
    await phone.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    // Exactly one call for each opening of the sheet: it neither skips the question nor repeats it
    // unasked.
    expect(calls, `${fault}: calls`).toBe(1)
    expect(errors, `${fault}: page errors`).toEqual([])
    await phone.unroute('**/api/pay/payWay?**')
    phone.off('pageerror', onError)
    // The sheet must close even while its call hangs, and the next round needs the button on the
    // page underneath.
    await sheet.locator('.van-popup__close-icon').click()
    await expect(sheet).toBeHidden()
  }
  // once the service answers again, the sheet draws its pay ways
  await page.getByRole('button', { name: '立即充值' }).click()
  await expect(sheet.getByText('模拟支付（测试环境）')).toBeVisible()
})

test('已完成支付 on an unpaid order: the unpaid message, then 支付失败, each readable', async ({ phone }) => {
  const { token } = await loginAsNewResident(phone)
  const made = await (
    await phone.request.post('/api/recharge/recharge', { data: { money: '20' }, headers: { token } })
  ).json()
  expect(made.code, made.msg).toBe(1)
  const { order_id, from } = made.data as { order_id: number; from: string }
  await phone.goto(`/packages/pages/recharge/recharge?checkPay=true&id=${order_id}&from=${from}`)
  await phone.locator('.payment-check').getByRole('button', { name: '已完成支付' }).click()

  // The assertions need a single match, so two messages visible at once would fail the test;
  // toasts already hidden are left out.
  const toasts = phone.locator('.van-toast:visible')
  await expect(toasts).toHaveText('您的订单还未支付，请重新支付')
  // still the first message a moment later: the page's own message waits for it
  await expect(toasts).toHaveText('您的订单还未支付，请重新支付')
  await shot(phone, 'wallet-unpaid-message')
  // Retries until the first message has given way to the second.
  await expect(toasts).toHaveText('支付失败')
  await shot(phone, 'wallet-unpaid-then-failed')
})

test('a result page whose address names another kind of order shows the order with only 返回首页', async ({
  phone,
}) => {
  const { token } = await loginAsNewResident(phone)
  const made = await (
    await phone.request.post('/api/recharge/recharge', { data: { money: '30' }, headers: { token } })
  ).json()
  expect(made.code, made.msg).toBe(1)
  // The id is that of a real unpaid order in both rounds; only from changes, so status and amount
  // must still be shown.
  for (const from of ['order', '']) {
    await phone.goto(`/pages/payment_result/payment_result?id=${made.data.order_id}&from=${from}`)
    await expect(top(phone).getByRole('heading', { name: '等待支付' }), from).toBeVisible()
    await expect(top(phone).getByText('¥ 30.00')).toBeVisible()
    // The list has one entry, so any further button, 继续充值 included, would fail here.
    await expect(top(phone).locator('.pay-result__btns').getByRole('button')).toHaveText(['返回首页'])
  }
  await shot(phone, 'wallet-result-other-kind')
})
