/*
 * Collects the log lines of a running app in memory and checks them after requests have gone
 * through it. The first test plays a resident's session, gathers the password, tokens, code and
 * numbers used on the way, and searches the joined log for each of them. It then parses the lines
 * to see that the masked forms are there, so an empty log would not pass. The second test has an
 * app and a line buffer of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providerFailed } from '../src/lib/metrics.js'
import { buildTestApp, call, type TestApp } from './helpers.js'

let t: TestApp
const lines: string[] = []
const stream = { write: (line: string) => void lines.push(line) }

beforeAll(async () => {
  // The trace level lets the most detailed entries through, so the secrets are looked for in those
  // too.
  t = await buildTestApp({ logStream: stream, settings: { logLevel: 'trace' } })
})
afterAll(async () => t?.close())

/** A secret is found when it stands alone, not as a piece of a longer number such as a time. */
const found = (log: string, secret: string) =>
  new RegExp(`(?<![0-9A-Za-z])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`).test(log)

describe('the log', () => {
  it('holds no token, password, SMS code, full mobile or ID number of a resident who logs in, gets a code and files a report', async () => {
    const password = 'Lg-Pass-7731x'
    // The time in base 36 gives each run another account name.
    const account = `log${Date.now().toString(36)}`
    const mobile = '13987654321'
    // May appear in the log only as 110105********002X: the first six and last four characters,
    // with the eight between them masked.
    const idNumber = '11010519491231002X'
    expect(
      (await call(t.app, 'POST', '/login/register', { account, password, password_confirm: password, channel: 3 }))
        .code,
    ).toBe(1)
    // a wrong password too: a refusal is where a careless log would quote what was sent
    await call(t.app, 'POST', '/login/account', { scene: 1, account, password: `${password}-wrong`, terminal: 3 })
    const byPassword = await call(t.app, 'POST', '/login/account', { scene: 1, account, password, terminal: 3 })
    expect(byPassword.code, byPassword.msg).toBe(1)

    expect((await call(t.app, 'POST', '/sms/sendCode', { scene: 'login', mobile })).code).toBe(1)
    // Newest first, so this is the message with the code just asked for.
    const sms = (await t.app.data
      .prepare('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC')
      .get(mobile)) as {
      content: string
    }
    // If the text holds no six-digit code, exec gives null and the test ends here with a
    // TypeError.
    const code = /验证码(\d{6})/.exec(sms.content)![1]!
    const byCode = await call(t.app, 'POST', '/login/account', { scene: 2, account: mobile, code, terminal: 3 })
    expect(byCode.code, byCode.msg).toBe(1)
    const tokens = [byPassword.data.token as string, byCode.data.token as string]

    // The mobile is sent both as a field and inside the free text, the ID number only in the text,
    // so hiding fields by name would not cover every place.
    const report = await call(
      t.app,
      'POST',
      '/complaint_handle/add',
      {
        complaint_type: '2',
        title: '楼道灯坏了',
        content: `联系我 ${mobile}，身份证 ${idNumber}`,
        contact: '王五',
        mobile,
        community_id: 1,
        address: '3栋1单元502',
        images: [],
      },
      tokens[0],
    )
    expect(report.code, report.msg).toBe(1)
    // secrets a client put in an address, a header and a refused body
    const inUrl = await t.app.inject({
      url: `/api/user/info?token=${tokens[1]}&mobile=${mobile}&page_no=2`,
      headers: { token: tokens[1] },
    })
    expect(inUrl.statusCode).toBe(200)
    // The answer is not checked; the request is made for the lines it leaves in the log.
    await call(t.app, 'POST', '/login/account', { scene: 9, account: mobile, password, code })
    // a provider's error that quotes the number it could not reach
    providerFailed(t.app.log, 'sms', 'stand-in', new Error(`无法发送到 ${mobile}（身份证 ${idNumber}）`))

    const log = lines.join('')
    for (const [name, secret] of [
      ['password', password],
      ['token', tokens[0]!],
      ['token', tokens[1]!],
      ['SMS code', code],
      ['mobile', mobile],
      ['ID number', idNumber],
    ] as const)
      expect(found(log, secret), `${name} in the log`).toBe(false)

    // JSON.parse throws on a line that is not whole JSON, so this checks the format as well.
    const entries = lines.map((l) => JSON.parse(l) as Record<string, any>)
    // one line per request, with the id its answer carried
    const line = entries.find((e) => e.msg === 'request' && e.reqId === inUrl.headers['x-request-id'])
    // The parameter names stay in the address, the values of token and mobile give way to …, and
    // page_no=2 is kept as it was sent.
    expect(line).toMatchObject({
      level: 30,
      method: 'GET',
      url: '/api/user/info?token=…&mobile=…&page_no=2',
      status: 200,
    })
    expect(line!.route).toBe('/api/user/info')
    // the provider's failure at warn, the number masked
    expect(entries.find((e) => e.msg === 'provider failure')).toMatchObject({
      level: 40,
      provider: 'sms:stand-in',
      error: { message: '无法发送到 139****4321（身份证 110105********002X）' },
    })
  })

  it('writes a slow request at warn', async () => {
    const slow: string[] = []
    // With a limit of 0 ms even a quick request counts as slow, so the test needs no delay.
    const s = await buildTestApp({
      seed: false,
      logStream: { write: (l) => void slow.push(l) },
      settings: { slowRequestMs: 0 },
    })
    try {
      await s.app.inject({ url: '/healthz' })
      expect(slow.map((l) => JSON.parse(l))).toContainEqual(
        expect.objectContaining({ level: 40, msg: 'slow request', url: '/healthz', status: 200 }),
      )
    } finally {
      // In finally, so the app is closed even when the expectation fails.
      await s.close()
    }
  })
})
