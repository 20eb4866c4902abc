import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providerFailures } from '../src/lib/metrics.js'
import { Secret } from '../src/lib/secret.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import type { Settings } from '../src/settings.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'
import { aliyunStandIn, resolveLocalhostNames, tencentStandIn, type Account, type StandIn } from './sms-stand-ins.js'

const SCENES = ['login', 'find_password', 'bind_mobile', 'change_mobile'] as const
/**
 * Derived from the list, so adding a scene there makes the compiler ask for its template in both
 * cases.
 */
type Scene = (typeof SCENES)[number]

interface Case {
  provider: 'aliyun' | 'tencent'
  standIn: (a: Account) => Promise<StandIn>
  templates: Record<Scene, string>
  params: string[]
  /** the provider's word for an accepted message and for the refusal the stand-in gives */
  ok: string
  refused: string
  /**
   * Settings only one provider needs. They are spread last in `settingsFor`, so they win over the
   * common ones.
   */
  extra: Partial<Settings>
}

const CASES: Case[] = [
  {
    provider: 'aliyun',
    standIn: aliyunStandIn,
    templates: { login: 'SMS_4701', find_password: 'SMS_4702', bind_mobile: 'SMS_4703', change_mobile: 'SMS_4704' },
    params: ['code'],
    ok: 'OK',
    refused: 'isv.BUSINESS_LIMIT_CONTROL',
    extra: {},
  },
  {
    provider: 'tencent',
    standIn: tencentStandIn,
    templates: { login: '2301', find_password: '2302', bind_mobile: '2303', change_mobile: '2304' },
    params: ['code', 'minutes'],
    ok: 'Ok',
    refused: 'LimitExceeded.PhoneNumberDailyLimit',
    extra: { smsSdkAppId: '1400987654', smsRegion: 'ap-shanghai' },
  },
]

const KEY_ID = 'LTAI5tTestKeyId'
const SECRET = 'test-secret-9f8e7d6c5b4a'
const SIGN = '松岚湾社区'

let restoreDns: () => void
beforeAll(() => {
  restoreDns = resolveLocalhostNames()
})
afterAll(() => restoreDns())

let seq = 0
/**
 * Seven fixed digits plus four counted ones make 11: the first call gives 13600001001. The counter
 * runs on across both providers, so no number comes back within this run.
 */
const freshMobile = () => `1360000${String(1000 + ++seq).slice(-4)}`

describe.each(CASES)('SMS through $provider', (c) => {
  let si: StandIn
  let t: TestApp
  const settingsFor = (secret: string): Partial<Settings> => ({
    smsProvider: c.provider,
    smsAccessKeyId: KEY_ID,
    smsAccessKeySecret: new Secret(secret),
    smsSignName: SIGN,
    smsTemplates: c.templates,
    smsTemplateParams: c.params,
    smsEndpoint: si.endpoint,
    // long enough for a loaded machine's loopback, short enough to wait for in a test
    smsTimeoutMs: 1500,
    // the stand-in's clock is the real one: no waiting between codes instead of moving the app's clock
    smsResendSeconds: 0,
    smsDailyLimit: 3,
    ...c.extra,
  })

  beforeAll(async () => {
    // Maps each template id to its number of variables, for example `SMS_4701` to 1 and `2301` to
    // 2.
    const templates = Object.fromEntries(Object.values(c.templates).map((id) => [id, c.params.length]))
    // Must finish before the app is built, because `settingsFor` reads the endpoint from it.
    si = await c.standIn({
      keyId: KEY_ID,
      secret: SECRET,
      signName: SIGN,
      templates,
      sdkAppId: '1400987654',
      region: 'ap-shanghai',
    })
    t = await buildTestApp({ settings: settingsFor(SECRET) })
  })
  afterAll(async () => {
    // The `?.` covers a setup that failed before either was assigned; otherwise a second error
    // here would be reported beside the real one.
    await t?.close()
    await si?.close()
  })

  const send = (scene: Scene, mobile: string) => call(t.app, 'POST', '/sms/sendCode', { scene, mobile })

  /** Sends a code and reads it off the phone, checking that it came with the scene's template. */
  async function codeFor(scene: Scene, mobile: string) {
    const r = await send(scene, mobile)
    expect([r.code, r.msg]).toEqual([1, '发送成功'])
    // Takes the newest message, so two calls of this helper must not overlap. The mobile check
    // below would catch a mix-up.
    const got = si.inbox.at(-1)!
    expect(got.mobile).toBe(mobile)
    expect(got.template).toBe(c.templates[scene])
    expect(got.params[0]).toMatch(/^\d{6}$/)
    // the second variable, where the templates take one, is the code's lifetime in minutes
    if (c.params[1] === 'minutes') expect(got.params[1]).toBe(String(t.app.settings.smsCodeTtlSeconds / 60))
    return got.params[0]!
  }

  // This `scene` is a number of the login call, 2 for a code and 1 for a password, and has nothing
  // to do with the `Scene` names.
  const login = (mobile: string, code: string) =>
    call(t.app, 'POST', '/login/account', { terminal: 3, scene: 2, account: mobile, code })

  it('delivers a code for every scene with its template and sign name, and each code opens its scene', async () => {
    const mobile = freshMobile()
    // No registration comes before this login. The account it opens is the one whose password is
    // reset and whose mobile is changed below.
    const signedIn = await login(mobile, await codeFor('login', mobile))
    expect(signedIn.code, signedIn.msg).toBe(1)

    const reset = await call(t.app, 'POST', '/user/resetPassword', {
      mobile,
      code: await codeFor('find_password', mobile),
      password: 'new123',
      password_confirm: 'new123',
    })
    expect(reset.code, reset.msg).toBe(1)
    // the reset ended the code's session; the new password opens a new one
    const again = await call(t.app, 'POST', '/login/account', {
      terminal: 3,
      scene: 1,
      account: mobile,
      password: 'new123',
    })
    expect(again.code, again.msg).toBe(1)
    const token = again.data.token as string

    // The code for a change goes to the new number, not to the one the account has now.
    const next = freshMobile()
    const changed = await call(
      t.app,
      'POST',
      '/user/bindMobile',
      { type: 'change', mobile: next, code: await codeFor('change_mobile', next) },
      token,
    )
    expect(changed.code, changed.msg).toBe(1)

    // Binding is tried on a second account, registered by name and without a mobile.
    const account = `bind_${c.provider}`
    await call(t.app, 'POST', '/login/register', {
      account,
      password: 'abc123',
      password_confirm: 'abc123',
      channel: 3,
    })
    const third = freshMobile()
    const bound = await call(
      t.app,
      'POST',
      '/user/bindMobile',
      { type: 'bind', mobile: third, code: await codeFor('bind_mobile', third) },
      await tokenFor(t.app, account),
    )
    expect(bound.code, bound.msg).toBe(1)
    // Uses the first account's token: it shows the changed number, untouched by the binding on the
    // other account.
    expect((await call(t.app, 'GET', '/user/info', undefined, token)).data.mobile).toBe(next)
  })

  it('a refused and a timed-out send answer 短信发送失败 and leave no valid code; the attempts still count', async () => {
    const mobile = freshMobile()
    const delivered = await codeFor('login', mobile)

    // The counter belongs to the imported module, not to one app, so only the difference between
    // two readings means anything. Before a provider's first failure it has no entry, hence the 0.
    const failures = async () =>
      (await providerFailures.get()).values.find((v) => v.labels.kind === 'sms' && v.labels.provider === c.provider)
        ?.value ?? 0
    const failedBefore = await failures()
    si.refuse.add(mobile)
    const refused = await send('login', mobile)
    expect([refused.code, refused.msg]).toEqual([0, '短信发送失败，请稍后再试'])
    expect(si.refusals.at(-1)).toBe(c.refused)
    // the refusal is counted for the office's monitor
    expect(await failures()).toBe(failedBefore + 1)
    const refusedCode = si.seen.at(-1)!.params[0]!
    si.refuse.delete(mobile)

    si.hang.add(mobile)
    const hung = await send('login', mobile)
    expect([hung.code, hung.msg]).toEqual([0, '短信发送失败，请稍后再试'])
    // Either failed code could by chance equal the delivered one and would then rightly open the
    // login, so the loop below leaves out such a match.
    const hungCode = si.seen.at(-1)!.params[0]!
    si.hang.delete(mobile)

    // neither code the provider did not take opens the login; the delivered one, still the newest that
    // reached the phone, does
    for (const code of [refusedCode, hungCode].filter((x) => x !== delivered))
      expect((await login(mobile, code)).code).toBe(0)
    expect((await login(mobile, delivered)).code).toBe(1)

    // three attempts today, failed ones included: the fourth never reaches the provider
    const before = si.seen.length
    const fourth = await send('login', mobile)
    expect(fourth.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    expect(si.seen.length).toBe(before)
  })

  it('records every answer with the masked mobile, status and request id, and never the code', async () => {
    const mobile = freshMobile()
    const code = await codeFor('bind_mobile', mobile)
    si.refuse.add(mobile)
    await send('bind_mobile', mobile)
    const refusedCode = si.seen.at(-1)!.params[0]!
    // Keeps the first three and last four digits: 13600001001 becomes 136****1001.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    // The table stores the masked form, so that is what the query has to look for.
    const rows = (await t.app.data
      .prepare('SELECT * FROM sms_sends WHERE mobile = ? ORDER BY id')
      .all(masked)) as Record<string, unknown>[]
    expect(rows.map((r) => [r.provider, r.scene, r.accepted, r.status])).toEqual([
      [c.provider, 'bind_mobile', 1, c.ok],
      [c.provider, 'bind_mobile', 0, c.refused],
    ])
    for (const r of rows) expect(r.request_id).toMatch(/-req-\d+$/)
    expect(rows[0]!.message_id).toBeTruthy()
    const text = JSON.stringify(rows)
    // The refused code is checked too, since a failed send is recorded as well.
    for (const secret of [code, refusedCode, mobile]) expect(text).not.toContain(secret)

    // the office reads them in the console, an admin only
    const admin = DEMO_STAFF.find((s) => s.account === 'guanli')!
    const editor = DEMO_STAFF.find((s) => s.account === 'bianji')!
    const consoleToken = async (s: typeof admin) =>
      (await call(t.app, 'POST', '/console/login', { account: s.account, password: s.password })).data.token as string
    // The console is searched by the last four digits, and `failed: 1` leaves out the accepted
    // send of the same mobile.
    const list = await call(
      t.app,
      'GET',
      '/console/sms/lists',
      { failed: 1, mobile: mobile.slice(7) },
      await consoleToken(admin),
    )
    expect(list.data.lists.map((r: any) => [r.mobile, r.status, r.scene_name])).toEqual([
      [masked, c.refused, '绑定手机号'],
    ])
    // An editor's token is valid but lacks the role, so the answer is HTTP 403, not a code in a
    // 200 answer.
    expect((await call(t.app, 'GET', '/console/sms/lists', {}, await consoleToken(editor))).status).toBe(403)
  })

  it('parallel requests for one mobile while the provider answers send one message', async () => {
    const strict = await buildTestApp({ settings: { ...settingsFor(SECRET), smsResendSeconds: 60 } })
    try {
      const mobile = freshMobile()
      // All eight requests start before any is answered. One must claim the mobile before waiting
      // for the provider; if the wait were noted only after the answer, several could pass. The
      // other seven get the resend message, not the daily limit's.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(strict.app, 'POST', '/sms/sendCode', { scene: 'login', mobile })),
      )
      expect(answers.filter((a) => a.msg === '发送成功')).toHaveLength(1)
      expect(answers.filter((a) => /^验证码发送过于频繁，请\d+秒后再试$/.test(a.msg))).toHaveLength(7)
      // Filtered by mobile because the inbox also holds messages from the earlier tests.
      expect(si.inbox.filter((m) => m.mobile === mobile)).toHaveLength(1)
    } finally {
      await strict.close()
    }
  })

  it('a wrong secret fails the provider’s signature check and nothing is sent', async () => {
    const wrong = await buildTestApp({ settings: settingsFor('not-the-secret') })
    try {
      const before = si.seen.length
      const r = await call(wrong.app, 'POST', '/sms/sendCode', { scene: 'login', mobile: freshMobile() })
      expect(r.msg).toBe('短信发送失败，请稍后再试')
      // The two providers word a bad signature differently; the pattern accepts either.
      expect(si.refusals.at(-1)).toMatch(/Signature(DoesNotMatch|Failure)/)
      expect(si.seen.length).toBe(before)
    } finally {
      await wrong.close()
    }
  })
})

describe('SMS settings', () => {
  it('a provider with incomplete settings stops the start, naming what it lacks', async () => {
    // The failure comes while the app is being built, so there is none to close. The pattern wants
    // the missing names in this order within one line, as `.` does not match a line break.
    await expect(
      buildTestApp({ settings: { smsProvider: 'tencent', smsAccessKeyId: 'AKID', smsSignName: SIGN } }),
    ).rejects.toThrow(
      /SMS_ACCESS_KEY_SECRET or SMS_ACCESS_KEY_SECRET_FILE.*SMS_SDK_APP_ID.*SMS_TEMPLATE_LOGIN.*SMS_TEMPLATE_CHANGE_MOBILE/,
    )
    // A provider name the app doesn't know is refused in the same way, pointing at the setting
    // itself.
    await expect(buildTestApp({ settings: { smsProvider: 'sendgrid' } })).rejects.toThrow(/SMS_PROVIDER/)
  })
})
