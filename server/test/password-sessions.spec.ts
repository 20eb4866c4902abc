/*
 * Checks over HTTP that a password change cuts off sessions opened with the old password, and that
 * failed guesses at three different doors add up to one lockout. The tests share one app built up
 * front, so each makes its own staff account through the console and then logs that account in on
 * both the app and the console. Sessions are judged by calling an endpoint with the token
 * afterwards. The office's reset is run directly as a console command, without a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/console.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { buildTestApp, call, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// The lockout test moves the clock forward, so it is put back after each test; otherwise later
// tests would start at the shifted time.
afterEach(() => resetClock())

let seq = 0
/** A staff member of this test (an editor) whose password also opens the app. */
async function staffMember(password = 'Desk2026a') {
  // The counter gives each call a fresh account name (pwstaff1, pwstaff2), so failures and
  // sessions from one test do not reach the next one in the shared app.
  seq += 1
  const account = `pwstaff${seq}`
  const admin = await consoleLogin('guanli', 'Guanli2026')
  const made = await call(
    t.app,
    'POST',
    '/console/staff/create',
    { account, nickname: account, password, roles: ['editor'] },
    admin.data.token,
  )
  expect(made.code, made.msg).toBe(1)
  return account
}

const appLogin = (account: string, password: string) =>
  call(t.app, 'POST', '/login/account', { scene: 1, account, password })
const consoleLogin = (account: string, password: string) => call(t.app, 'POST', '/console/login', { account, password })
const changePassword = (token: string, old_password: string, password: string) =>
  call(t.app, 'POST', '/user/changePassword', { old_password, password, password_confirm: password }, token)

const appAlive = async (token: string) => (await call(t.app, 'GET', '/user/info', {}, token)).code === 1
const consoleAlive = async (token: string) => (await call(t.app, 'GET', '/console/me', {}, token)).code === 1

describe('a new password ends the sessions opened with the old one', () => {
  it('a change in the app ends the console’s sessions and the other app sessions, not its own', async () => {
    const account = await staffMember()
    const phone = (await appLogin(account, 'Desk2026a')).data.token as string
    const tablet = (await appLogin(account, 'Desk2026a')).data.token as string
    const desk = (await consoleLogin(account, 'Desk2026a')).data.token as string
    // Proves the console token worked beforehand, so the later false can be put down to the
    // password change.
    expect(await consoleAlive(desk)).toBe(true)

    expect((await changePassword(phone, 'Desk2026a', 'Desk2027b')).code).toBe(1)
    expect(await appAlive(phone)).toBe(true)
    expect(await appAlive(tablet)).toBe(false)
    expect(await consoleAlive(desk)).toBe(false)
    expect((await consoleLogin(account, 'Desk2026a')).msg).toBe('账号或密码错误')
    expect((await consoleLogin(account, 'Desk2027b')).code).toBe(1)
  })

  it('console:password ends the person’s app sessions as well as the console’s', async () => {
    const account = await staffMember()
    const phone = (await appLogin(account, 'Desk2026a')).data.token as string
    const desk = (await consoleLogin(account, 'Desk2026a')).data.token as string
    expect(await commands['console:password']!.run(t.app, [account, 'Desk2028c'])).toContain('已重设')
    expect(await appAlive(phone)).toBe(false)
    expect(await consoleAlive(desk)).toBe(false)
    expect((await appLogin(account, 'Desk2026a')).msg).toBe('账号或密码错误')
    expect((await appLogin(account, 'Desk2028c')).code).toBe(1)
  })
})

describe('one count of failed passwords per person', () => {
  it('the app’s login, the console’s login and the old-password check share one lockout', async () => {
    const account = await staffMember()
    const phone = (await appLogin(account, 'Desk2026a')).data.token as string
    const max = t.app.settings.loginMaxFailures
    // a third of the guesses at each door, the last ones at the same moment
    const guesses = Array.from({ length: max }, (_, i) =>
      [
        () => appLogin(account, `wrong${i}x`),
        () => consoleLogin(account, `wrong${i}x`),
        () => changePassword(phone, `wrong${i}x`, 'Desk2029d'),
      ][i % 3]!(),
    )
    // The guesses are in flight together, so the count must hold under concurrency. With a maximum
    // of 5, guesses 0 and 3 go to the app, 1 and 4 to the console, and 2 to the old-password
    // check.
    const answers = await Promise.all(guesses)
    // Exactly the allowed number of guesses was sent, so none may meet the lock yet. A guess
    // counted twice would show up here, and a lost one would let the right password through below.
    expect(answers.map((r) => r.msg).filter((m) => m.startsWith('登录失败次数过多'))).toEqual([])
    // the right password is now refused at every door
    for (const r of [
      await appLogin(account, 'Desk2026a'),
      await consoleLogin(account, 'Desk2026a'),
      await changePassword(phone, 'Desk2026a', 'Desk2029d'),
    ])
      expect(r.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    // The setting is in seconds and the clock moves in milliseconds; the extra second steps past
    // the end of the lock.
    advanceClock((t.app.settings.loginLockSeconds + 1) * 1000)
    expect((await consoleLogin(account, 'Desk2026a')).code).toBe(1)
  })

  it('a new password set by the office lifts the lock on the old one', async () => {
    const account = await staffMember()
    for (let i = 0; i < t.app.settings.loginMaxFailures; i++) await consoleLogin(account, 'not-it-1')
    // The right password is refused here, which shows the lock was in force before the reset.
    expect((await appLogin(account, 'Desk2026a')).msg).toMatch(/^登录失败次数过多/)
    await commands['console:password']!.run(t.app, [account, 'Desk2030e'])
    expect((await appLogin(account, 'Desk2030e')).code).toBe(1)
  })
})
