/*
 * Drives the login, registration, password reset, mobile binding, profile, logout and settings
 * pages in a browser and compares toasts, visible text and the page stack with what is expected.
 * Tests that change an account work on one made for them, by the admin command or the register
 * form, and log in with it through the real page. Codes sent by SMS are read back from the outbox
 * by mobile number, so a code must be requested before it is looked up. Names and mobiles come
 * from one run stamp and one counter shared by the whole module.
 */
import type { Page } from '@playwright/test'
import { admin, expect, outboxCode, preparePhone, shot, stackPaths, test, topPage } from '../fixtures.js'
import { png } from '../pictures.js'

// Every destructive flow uses an account made here, with a name no other test uses.
const stamp = `${Date.now() % 1e6}${Math.floor(Math.random() * 90 + 10)}`
/**
 * Shared by names and mobiles and raised before each use, so values made one after another differ
 * at the end. With stamp 12345678 and n at 0, uniqueName('e2e') gives e2e123456781; a following
 * uniqueMobile() computes 123456780 + 2, keeps the last eight digits and returns 13623456782.
 */
let n = 0
const uniqueName = (prefix: string) => `${prefix}${stamp}${++n}`
/** A mobile nobody has: 136 + 8 digits from the run stamp and a counter. */
const uniqueMobile = () =>
  `136${String(Number(stamp) * 10 + ++n)
    .padStart(8, '0')
    .slice(-8)}`

/**
 * Without a mobile the argument is left out altogether rather than passed empty, which gives the
 * account the bind test needs. The name is returned because the caller has to type it into the
 * login form.
 */
function createAccount(password = 'abc123', mobile?: string) {
  const account = uniqueName('e2e')
  admin('user:create', account, password, ...(mobile ? [mobile] : []))
  return account
}

/** Serves this page a changed copy of the login settings, so other tests keep the shared ones. */
async function withLoginConfig(page: Page, patch: Record<string, unknown>) {
  // A route only catches requests made after it is set, so callers patch the settings before their
  // first goto.
  await page.route('**/api/index/config', async (route) => {
    // The real service still answers; only the login part of its answer is altered below.
    const res = await route.fetch()
    const body = await res.json()
    // The patch is spread last and therefore wins. It replaces whole values: login_way: ['2', '1']
    // takes the place of the list that was there and is not merged into it.
    body.data.login = { ...body.data.login, ...patch }
    // Passing the fetched response keeps its status and headers while the body is swapped.
    await route.fulfill({ response: res, json: body })
  })
}

/**
 * The match is exact because some messages begin alike: 请输入账号 on the register page would otherwise
 * also match 请输入账号/手机号码 from the login page.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Submits the form without waiting for an outcome, so tests of a refused login can use it as well
 * as those that succeed. The caller checks the toast or the stack.
 */
async function fillPasswordLogin(page: Page, account: string, password: string) {
  const p = topPage(page)
  await p.getByPlaceholder('输入账号').fill(account)
  await p.getByPlaceholder('输入密码').fill(password)
  // This click toggles the box, so the helper expects a form whose agreement is not ticked yet.
  await p.locator('.agreement-line .van-checkbox').click()
  await p.getByRole('button', { name: '登录' }).click()
}

/**
 * Opens the login as the only page, which is why it ends on the home page and not on a page below.
 * A test that expects to return somewhere must open that page first and log in from there.
 */
async function loginFresh(page: Page, account: string, password = 'abc123') {
  await page.goto('/pages/login/login')
  await fillPasswordLogin(page, account, password)
  await expect(toast(page, '登录成功')).toBeVisible()
  // Polled because the page may change a moment after the toast appears. Callers navigate next,
  // and that must not cut into the login's own redirect.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
}

test.describe('login', () => {
  // the test stands in for the page's first answers: the page asks for them itself
  test.use({ firstAnswers: false })
  test('password login from the user centre goes back to it and reloads it @main', async ({ phone }) => {
    await phone.goto('/pages/user/user')
    await expect(topPage(phone).getByText('未登录')).toBeVisible()
    await expect(topPage(phone).getByText('我的服务')).toBeVisible()
    // The section is missing while logged out and expected after the login, which shows that the
    // page really reloaded its content.
    await expect(topPage(phone).getByText('更多服务')).toHaveCount(0)
    await shot(phone, 'accounts-user-centre-logged-out')
    await topPage(phone).getByText('未登录').click()
    await expect(topPage(phone).getByPlaceholder('输入账号')).toBeVisible()
    await shot(phone, 'accounts-login')

    // the agreement prompt comes before the field checks
    await topPage(phone).getByRole('button', { name: '登录' }).click()
    const prompt = phone.locator('.agreement-prompt')
    await expect(prompt.getByText('请先阅读并同意')).toBeVisible()
    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await expect(topPage(phone).locator('.agreement-line .van-checkbox__icon--checked')).toBeVisible()
    // Accepting the prompt ticked the box, so the same button now gets as far as the field checks
    // and complains about the empty account.
    await topPage(phone).getByRole('button', { name: '登录' }).click()
    await expect(toast(phone, '请输入账号/手机号码')).toBeVisible()

    // This account is not made here and other tests log in with it too, so the test leaves its
    // data unchanged.
    await topPage(phone).getByPlaceholder('输入账号').fill('zhangsan')
    await topPage(phone).getByPlaceholder('输入密码').fill('123456')
    await topPage(phone).getByRole('button', { name: '登录' }).click()
    await expect(toast(phone, '登录成功')).toBeVisible()
    // One entry means the login page was taken off the stack and the user centre was not opened a
    // second time on top.
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user/user'])
    await expect(topPage(phone).getByText('张三')).toBeVisible()
    await expect(topPage(phone).getByText('账号：zhangsan')).toBeVisible()
    await expect(topPage(phone).getByText('更多服务')).toBeVisible()
    await shot(phone, 'accounts-user-centre-logged-in')
  })

  test('a page that needs a login, opened as the only page, is reached after the login', async ({ phone }) => {
    await phone.goto('/pages/user_set/user_set')
    // The protected page is replaced by the login and does not stay underneath, so the way back
    // cannot come from the stack.
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/login/login'])
    await fillPasswordLogin(phone, 'zhangsan', '123456')
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user_set/user_set'])
    await expect(topPage(phone).getByText('账号资料')).toBeVisible()
    // The stored return target must be gone once it has been used; a leftover entry could send a
    // later login to the wrong page.
    expect(await phone.evaluate(() => localStorage.getItem('slw:RETURN_AFTER_LOGIN'))).toBeNull()
    await shot(phone, 'accounts-settings')
  })

  test('a wrong password is refused with the service message and the form stays', async ({ phone }) => {
    await phone.goto('/pages/login/login')
    await fillPasswordLogin(phone, 'zhangsan', 'not-it1')
    await expect(toast(phone, '账号或密码错误')).toBeVisible()
    // The typed account must survive the refusal, so the user only has to correct the password.
    await expect(topPage(phone).getByPlaceholder('输入账号')).toHaveValue('zhangsan')
  })

  test('SMS login with a code from the outbox @main', async ({ phone }) => {
    // With '2' listed first the form opens on the mobile and code fields, and the account field is
    // not there at all.
    await withLoginConfig(phone, { login_way: ['2', '1'] })
    const mobile = uniqueMobile()
    await phone.goto('/pages/login/login')
    const p = topPage(phone)
    await expect(p.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(p.getByPlaceholder('输入账号')).toHaveCount(0)
    // with an empty mobile the code button does nothing
    await p.getByRole('button', { name: '获取验证码' }).click()
    await expect(phone.locator('.van-toast')).toBeHidden()
    await p.getByPlaceholder('请输入手机号码').fill(mobile)
    await p.getByRole('button', { name: '获取验证码' }).click()
    // Waiting for this toast matters: outboxCode looks the code up at once, so the message has to
    // be sent by then.
    await expect(toast(phone, '发送成功')).toBeVisible()
    // The label counts down, so any number of seconds is accepted: 59秒 matches and 获取验证码 does not.
    await expect(p.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
    // This value lets a phone's keyboard offer the code from the received message.
    await expect(p.getByPlaceholder('请输入验证码')).toHaveAttribute('autocomplete', 'one-time-code')
    // The lookup goes by mobile, so a number no other test uses keeps codes from being mixed up.
    await p.getByPlaceholder('请输入验证码').fill(outboxCode(mobile))
    await p.locator('.agreement-line .van-checkbox').click()
    await p.getByRole('button', { name: '登录' }).click()
    await expect(toast(phone, '登录成功')).toBeVisible()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/index/index'])
    await phone.goto('/pages/user/user')
    // Nobody registered this mobile before, so the login itself made the account, named u followed
    // by the number, such as u13623456782.
    await expect(topPage(phone).getByText(`账号：u${mobile}`)).toBeVisible()
  })
})

test.describe('account flows', () => {
  // the test stands in for the page's first answers: the page asks for them itself
  test.use({ firstAnswers: false })
  test('register a new account, then log in with it @main', async ({ phone }) => {
    // The name is only reserved here; the form below creates the account, so createAccount must
    // not be called for it.
    const account = uniqueName('reg')
    await phone.goto('/pages/login/login')
    await topPage(phone).getByText('注册账号').click()
    const p = topPage(phone)
    await expect(p.getByText('注册新账号')).toBeVisible()
    // fields are checked before the agreement
    await p.getByRole('button', { name: '注册' }).click()
    // The box is still unticked at this point, yet the message is about the account. The login
    // form checks in the opposite order.
    await expect(toast(phone, '请输入账号')).toBeVisible()
    await p.getByPlaceholder('请输入账号').fill(account)
    await p.getByPlaceholder('请输入密码', { exact: true }).fill('abc123')
    await p.getByPlaceholder('请再次输入密码').fill('abc123')
    await shot(phone, 'accounts-register')
    await p.locator('.agreement-line .van-checkbox').click()
    await p.getByRole('button', { name: '注册' }).click()
    await expect(toast(phone, '注册成功，请登录')).toBeVisible()
    // Registering does not log the user in. The register page is closed and the login page
    // underneath is left as the only one.
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/login/login'])
    await fillPasswordLogin(phone, account, 'abc123')
    await expect(toast(phone, '登录成功')).toBeVisible()
  })

  test('reset a forgotten password with a code', async ({ phone }) => {
    // Made before the account because the same number is needed three times: for the account, for
    // the form and for the outbox lookup.
    const mobile = uniqueMobile()
    const account = createAccount('old123', mobile)
    await phone.goto('/pages/login/login')
    await topPage(phone).getByText('忘记密码？').click()
    const p = topPage(phone)
    await expect(p.getByText('忘记登录密码')).toBeVisible()
    await p.getByPlaceholder('请输入手机号码').fill(mobile)
    await p.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(phone, '发送成功')).toBeVisible()
    await p.getByPlaceholder('请输入验证码').fill(outboxCode(mobile))
    await p.getByPlaceholder('6-20位数字+字母或符号组合').fill('new456')
    await p.getByPlaceholder('再次输入新密码').fill('new456')
    await shot(phone, 'accounts-forget-password')
    await p.getByRole('button', { name: '确定' }).click()
    await expect(toast(phone, '密码重置成功，请重新登录')).toBeVisible()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/login/login'])
    // Logging in with the new password is the real proof; the toast alone would not show that the
    // change was stored.
    await fillPasswordLogin(phone, account, 'new456')
    await expect(toast(phone, '登录成功')).toBeVisible()
  })

  test('an account without mobile binds one first when the service demands it', async ({ phone }) => {
    // Set before the user centre is opened, so that the settings the app loads already demand a
    // mobile.
    await withLoginConfig(phone, { coerce_mobile: 1 })
    const account = createAccount()
    const mobile = uniqueMobile()
    await phone.goto('/pages/user/user')
    await topPage(phone).getByText('未登录').click()
    await fillPasswordLogin(phone, account, 'abc123')
    // The login page stays in the stack below the bind page, because the login is not complete
    // until a mobile is bound.
    await expect
      .poll(() => stackPaths(phone))
      .toEqual(['pages/user/user', 'pages/login/login', 'pages/bind_mobile/bind_mobile'])
    // Checked once the bind page is on top, when an early success message would already have been
    // raised.
    await expect(toast(phone, '登录成功')).toHaveCount(0)
    const p = topPage(phone)
    await p.getByRole('button', { name: '获取验证码' }).click()
    // Unlike the SMS login, where the button does nothing with an empty mobile, this page says
    // what is missing.
    await expect(toast(phone, '请输入手机号码')).toBeVisible()
    await p.getByPlaceholder('请输入手机号码').fill(mobile)
    await p.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(phone, '发送成功')).toBeVisible()
    await p.getByPlaceholder('请输入验证码').fill(outboxCode(mobile))
    await shot(phone, 'accounts-bind-mobile')
    await p.getByRole('button', { name: '确定' }).click()
    await expect(toast(phone, '绑定成功')).toBeVisible()
    // Binding closes just its own page, so the login page is on top again and the test goes back
    // by hand.
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user/user', 'pages/login/login'])
    // logged in now: the user centre below shows the account
    await phone.goBack()
    await expect(topPage(phone).getByText(`账号：${account}`)).toBeVisible()
  })

  test('change nickname and avatar and see them in the user centre', async ({ phone }) => {
    const account = createAccount('abc123', uniqueMobile())
    await loginFresh(phone, account)
    await phone.goto('/pages/user_data/user_data')
    const p = topPage(phone)
    // The account may be shown in more than one place, and a locator with several matches would
    // fail this check without first().
    await expect(p.getByText(account).first()).toBeVisible()
    await shot(phone, 'accounts-profile')

    await p.locator('.row', { hasText: '昵称' }).click()
    const editor = phone.locator('.editor', { hasText: '修改昵称' })
    // Eleven characters, one more than the ten allowed. The editor stays open after the refusal,
    // so the next fill goes into the same field.
    await editor.getByPlaceholder('请输入昵称').fill('一二三四五六七八九十一')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(phone, '昵称长度不得超过十位数')).toBeVisible()
    await editor.getByPlaceholder('请输入昵称').fill('松岚湾新邻居')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(phone, '操作成功')).toBeVisible()
    // The row is checked on the page itself, without a reload, so the new name has to be taken
    // over after saving.
    await expect(p.locator('.row', { hasText: '昵称' })).toContainText('松岚湾新邻居')

    // the camera was allowed before, so no explanation is asked for
    await phone.context().grantPermissions(['camera'])
    await p.getByRole('button', { name: '更换头像' }).click()
    await expect.poll(() => stackPaths(phone)).toContain('packages/pages/avatar_cropper/avatar_cropper')
    // The file goes straight into the input, with no file chooser to handle. AVATAR_PNG is
    // declared at the end of the module and can be read here because test bodies run after the
    // module has loaded.
    await topPage(phone)
      .locator('input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG })
    // Confirming makes sense only once the cropper has taken the picture, so its container is
    // awaited first.
    await expect(topPage(phone).locator('.cropper-container')).toBeVisible()
    await topPage(phone).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/user_data/user_data'])
    await expect(toast(phone, '操作成功')).toBeVisible()
    // A PNG went in and a .jpg with a 32-digit hex name comes out, so the picture shown is the
    // cropped upload and not the chosen file.
    await expect(topPage(phone).locator('.avatar-upload img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/)

    await phone.goto('/pages/user/user')
    // This is a full page load, so the name and picture cannot be left over from the profile
    // page's own state.
    await expect(topPage(phone).getByText('松岚湾新邻居')).toBeVisible()
    await expect(topPage(phone).locator('.w-user-info .avatar img')).toHaveAttribute('src', /\/uploads\//)
  })

  test('log out, and the user centre shows 未登录', async ({ phone }) => {
    const account = createAccount('abc123', uniqueMobile())
    await loginFresh(phone, account)
    await phone.goto('/packages/pages/security/security')
    await topPage(phone).getByRole('button', { name: '退出登录' }).click()
    const ask = phone.locator('.confirm-popup', { hasText: '是否清除当前登录信息，退出登录？' })
    await ask.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/login/login'])
    // Loading the user centre anew shows that the logout outlasts the page on which it was done.
    await phone.goto('/pages/user/user')
    await expect(topPage(phone).getByText('未登录')).toBeVisible()
  })

  test('delete the account, and it can no longer log in', async ({ phone }) => {
    const account = createAccount('abc123', uniqueMobile())
    await loginFresh(phone, account)
    await phone.goto('/packages/pages/security/security')
    await topPage(phone).getByText('注销账号').click()
    const ask = phone.locator('.confirm-popup', { hasText: '是否注销当前用户？' })
    await ask.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => stackPaths(phone)).toEqual(['pages/login/login'])
    await fillPasswordLogin(phone, account, 'abc123')
    // The password is the right one, yet the answer is the same as for a wrong password, so the
    // form does not reveal that the account was deleted.
    await expect(toast(phone, '账号或密码错误')).toBeVisible()
  })
})

test.describe('settings pages', () => {
  test('account security, reminders and the block list', async ({ phone }) => {
    const account = createAccount('abc123', uniqueMobile())
    await loginFresh(phone, account)
    await phone.goto('/packages/pages/security/security')
    await topPage(phone).getByText('登录密码').click()
    await expect(phone.locator('.van-action-sheet').getByText('修改密码')).toBeVisible()
    await shot(phone, 'accounts-security-sheet')
    await phone.locator('.van-action-sheet').getByText('修改密码').click()
    await expect.poll(() => stackPaths(phone)).toContain('pages/change_password/change_password')
    // Taken after the stack shows the password page, so that the fields below are looked for there
    // and not on the security page.
    const p = topPage(phone)
    await p.getByPlaceholder('请输入原来的密码').fill('abc123')
    await p.getByPlaceholder('6-20位数字+字母或符号组合').fill('abc789')
    await p.getByPlaceholder('再次输入新密码').fill('abc789')
    await shot(phone, 'accounts-change-password')
    await p.getByRole('button', { name: '确定' }).click()
    await expect(toast(phone, '操作成功')).toBeVisible()
    // Saving closes the password page and leads back to the security page it was opened from.
    await expect.poll(() => stackPaths(phone)).toEqual(['packages/pages/security/security'])

    await phone.goto('/packages/pages/reminder/reminder')
    await expect(topPage(phone).getByText('请到系统设置里更改消息通知设置')).toBeVisible()
    // The account is new, so the three switches show the state before the user has changed
    // anything.
    await expect(topPage(phone).locator('.van-switch--on')).toHaveCount(3)
    await shot(phone, 'accounts-reminder')
    await phone.goto('/packages/pages/shield/shield')
    await expect(topPage(phone).getByText('暂无相关数据')).toBeVisible()
  })

  // Registers one test per system. The as const keeps the names as the literals 'android' and
  // 'ios' instead of plain strings.
  for (const [system, count] of [
    ['android', 6],
    ['ios', 4],
  ] as const) {
    test(`the system permissions page lists ${count} permissions on ${system}`, async ({ page }) => {
      // Uses the plain page and prepares it here, before the first goto, because the system
      // differs from test to test.
      await preparePhone(page, { system })
      await page.goto('/packages/pages/privacy/privacy')
      await topPage(page).getByText('系统权限管理').click()
      await expect(topPage(page).getByText('-------- 松岚湾社区可能需要你的上述权限 --------')).toBeVisible()
      await expect(topPage(page).locator('.item')).toHaveCount(count)
      await expect(topPage(page).getByText('前往系统设置')).toBeVisible()
      if (system === 'android') await shot(page, 'accounts-system-permissions')
    })
  }
})

/** A 64x48 picture, big enough to crop. */
const AVATAR_PNG = png(64, 48, (x, y) => [240, (x * 4) & 255, (y * 5) & 255])
