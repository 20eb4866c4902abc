/*
 * Checks the office's settings however they are changed: through the console endpoints, the admin
 * commands or a direct edit of the stored record. GROUPS feeds one parametrised test that tries
 * refused values first and a good one last; the later tests follow a setting to where it takes
 * effect, in the wallet, the frame policy header and picture uploads. One app serves the whole
 * file and settings carry over from test to test, so a test saves the values it depends on and the
 * upload tests raise the limits again when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands as accountCommands } from '../src/admin/accounts.js'
import { commands as configCommands } from '../src/admin/config.js'
import { commands as walletCommands } from '../src/admin/wallet.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

/**
 * The service's own ceiling in bytes, above which the office cannot go. 200000 / 1024 is about
 * 195.3, which is why the refusal message below speaks of 195KB.
 */
const CAP_BYTES = 200_000
let t: TestApp
let admin: string
let resident: string

beforeAll(async () => {
  // These three values are the ceilings for the office's own limits. They are small so that a test
  // can step just past one, as with 1000001 pixels.
  t = await buildTestApp({ settings: { uploadMaxBytes: CAP_BYTES, uploadMaxPixels: 1_000_000, uploadDailyLimit: 30 } })
  const password = DEMO_STAFF.find((s) => s.account === 'guanli')!.password
  const r = await call(t.app, 'POST', '/console/login', { account: 'guanli', password })
  expect(r.code, r.msg).toBe(1)
  admin = r.data.token as string
  resident = await tokenFor(t.app, 'zhangsan')
})
// Returning the promise makes the runner wait until the app has closed.
afterAll(() => t.close())

/**
 * The code is asserted here because callers compare two reads: if both failed, their equal empty
 * answers would look like "nothing changed".
 */
const read = async () => {
  const r = await call(t.app, 'GET', '/console/settings', undefined, admin)
  expect(r.code, r.msg).toBe(1)
  return r.data
}
/**
 * Returns the answer unasserted, since many calls are meant to be refused. A caller that ignores
 * it has to prove the save by a later read.
 */
const save = (url: string, body: Record<string, unknown>) => call(t.app, 'POST', url, body, admin)
/**
 * Ordered by id, so the last element is the newest entry.
 */
const logs = async () =>
  (await t.app.data.prepare('SELECT action, actor_name, after_json FROM console_log ORDER BY id').all()) as {
    action: string
    actor_name: string
    after_json: string
  }[]
/**
 * Arguments are strings, as they would arrive from a command line, so numbers are passed as
 * '120000' and not 120000.
 */
const run = (cmds: typeof configCommands, name: string, ...args: string[]) => cmds[name]!.run(t.app, args)

/**
 * One settings endpoint with a body it accepts and bodies it must refuse. `bad` pairs each refused
 * body with a part of the expected message.
 */
interface Group {
  url: string
  body: Record<string, unknown>
  action: string
  /**
   * Picks this group's part out of the full settings answer, so it can be compared with
   * `expected`.
   */
  saved: (d: any) => unknown
  expected: unknown
  bad: [Record<string, unknown>, string][]
}

/**
 * Where `expected` differs from `body`, the server has normalised the input: the string '12.5' is
 * stored as the number 12.5, and an origin loses its trailing slash.
 */
const GROUPS: Record<string, Group> = {
  recharge: {
    url: '/console/settings/recharge',
    body: { status: 0, min_amount: '12.5' },
    action: 'settings.recharge',
    saved: (d) => d.recharge,
    expected: { status: 0, min_amount: 12.5 },
    bad: [
      [{ status: 2 }, '充值开关只能是 0 或 1'],
      [{ min_amount: '1.234' }, '最多两位小数'],
      [{ min_amount: '-1' }, '最多两位小数'],
      [{ min_amount: 'abc' }, '最多两位小数'],
      // the whole patch is refused when one part is bad
      [{ status: 1, min_amount: '1e3' }, '最多两位小数'],
    ],
  },
  upload: {
    url: '/console/settings/upload',
    body: { max_bytes: 150_000, max_pixels: '500000', daily: 5 },
    action: 'settings.upload_limits',
    saved: (d) => d.upload,
    expected: { max_bytes: 150_000, max_pixels: 500_000, daily: 5 },
    bad: [
      [{ max_bytes: 'ten' }, '单张图片大小上限须为正整数'],
      [{ max_bytes: 1.5 }, '单张图片大小上限须为正整数'],
      [{ max_pixels: 0 }, '单张图片像素上限须大于 0'],
      [{ daily: -3 }, '每人每天上传数量须为正整数'],
      [{ max_bytes: CAP_BYTES + 1 }, '单张图片大小上限不能超过服务上限 195KB'],
      [{ daily: 5, max_pixels: 1_000_001 }, '单张图片像素上限不能超过服务上限 1000000 像素'],
    ],
  },
  web_origins: {
    url: '/console/settings/web_origins/add',
    body: { origin: 'https://party.example.org/' },
    action: 'settings.web_origins.add',
    // Compared as a whole list, so this case needs a database in which no other origin has been
    // allowed yet. The tests that add more come later in the file.
    saved: (d) => d.web_origins,
    expected: ['https://party.example.org'],
    bad: [
      [{}, '请指定网址'],
      [{ origin: 'http://plain.example.org' }, '只接受 https:// 开头、不带路径的网址'],
      [{ origin: 'https://party.example.org/study' }, '不是有效的网址'],
      [{ origin: 'https://a.example?x=1' }, '不是有效的网址'],
      [{ origin: 'javascript:alert(1)' }, '不是有效的网址'],
      [{ origin: 'https://*.example.org' }, '不是有效的网址'],
    ],
  },
  login: {
    url: '/console/settings/login',
    body: { login_way: ['2', '1'], login_agreement: 0, coerce_mobile: 1 },
    action: 'settings.login',
    // The reversed order ['2', '1'] must survive the save; a sorted result would fail.
    saved: (d) => d.login,
    expected: { login_way: ['2', '1'], login_agreement: 0, coerce_mobile: 1 },
    bad: [[{ login_way: ['1', '1'] }, '不能重复']],
  },
  app_version: {
    url: '/console/settings/app_version',
    body: { version: '2.0.1', package_url: '/static/app/new.apk' },
    action: 'settings.app_version',
    saved: (d) => d.app_version,
    expected: { version: '2.0.1', package_url: '/static/app/new.apk' },
    bad: [
      [{ version: 'v2' }, '版本号格式应为 1.0.3'],
      [{ package_url: 'javascript:alert(1)' }, '安装包地址须为'],
    ],
  },
}

describe('the 设置 section', () => {
  // Each entry becomes one test, with the key filling `%s` in the title and the cases running in
  // the order of the table.
  it.each(Object.entries(GROUPS))(
    '%s: refuses bad values changing nothing, then saves, reads back and logs',
    async (_, g) => {
      for (const [body, msg] of g.bad) {
        // The state is read again for every bad body, so a change is pinned to the body that
        // caused it.
        const before = await read()
        const n = (await logs()).length
        const r = await save(g.url, body)
        // The body is the assertion message, which tells the failing row apart from the others in
        // the loop.
        expect(r.code, JSON.stringify(body)).toBe(0)
        expect(r.msg).toContain(msg)
        expect(await read()).toEqual(before)
        // A refused save must leave no log entry, besides leaving the settings as they were.
        expect((await logs()).length).toBe(n)
      }
      const r = await save(g.url, g.body)
      expect(r.code, r.msg).toBe(1)
      expect(g.saved(await read())).toEqual(g.expected)
      const last = (await logs()).at(-1)!
      expect(last.action).toBe(g.action)
      expect(last.actor_name).not.toBe('命令行')
      // Compares only the start of the saved value, so the logged record may hold more. For
      // recharge, characters 1 to 19 of the expected JSON are `"status":0,"min_amo`. Parsing and
      // serialising the logged text first removes any difference in spacing.
      expect(JSON.stringify(JSON.parse(last.after_json))).toContain(JSON.stringify(g.expected).slice(1, 20))
    },
  )

  it('the console answers what the admin commands set, and the commands what the console set', async () => {
    await run(walletCommands, 'recharge:status', '1')
    await run(walletCommands, 'recharge:min', '0.5')
    expect((await read()).recharge).toEqual({ status: 1, min_amount: 0.5 })
    await expect(run(walletCommands, 'recharge:min', '0.505')).rejects.toThrow('最多两位小数')
    // The refused 0.505 must leave the earlier 0.5 in place.
    expect((await read()).recharge.min_amount).toBe(0.5)

    await run(configCommands, 'webview:allow', 'https://study.example.com')
    expect((await read()).web_origins).toContain('https://study.example.com')
    // Sent with a trailing slash although it was added without one: removal has to normalise the
    // origin in the same way as adding, or nothing would match.
    await save('/console/settings/web_origins/remove', { origin: 'https://study.example.com/' })
    expect(await run(configCommands, 'webview:list')).not.toContain('study.example.com')

    await save('/console/settings/upload', { max_bytes: 100_000, max_pixels: 400_000, daily: 7 })
    // Without arguments the command prints the limits; with three it sets bytes, pixels and daily
    // count, in that order. Any other number, such as the two given below, is answered with the
    // usage text.
    const shown = await run(configCommands, 'upload:limits')
    expect(shown).toContain('单张图片大小上限 100000 字节')
    expect(shown).toContain('每人每天上传 7 张')
    await run(configCommands, 'upload:limits', '120000', '600000', '9')
    expect((await read()).upload).toEqual({ max_bytes: 120_000, max_pixels: 600_000, daily: 9 })
    await expect(run(configCommands, 'upload:limits', '0', '600000', '9')).rejects.toThrow('须大于 0')
    await expect(run(configCommands, 'upload:limits', '1', '2')).rejects.toThrow('用法')

    // the generic config:set goes through the same rules for these records
    await expect(run(configCommands, 'config:set', 'recharge', '{"status":5}')).rejects.toThrow('充值开关只能是 0 或 1')
    // A daily count of 1000000 is far over the service ceiling of 30 set in beforeAll.
    await expect(run(configCommands, 'config:set', 'upload_limits', '{"daily":1000000}')).rejects.toThrow('不能超过')
    // The origin itself is well formed. The list is refused as a whole, and the message names the
    // command that has to be used for it.
    await expect(run(configCommands, 'config:set', 'web_origins', '["https://x.example"]')).rejects.toThrow(
      'webview:allow',
    )
    // Only one field is given and it is a string; it reads back as the number 3, as it would after
    // a save from the console.
    await run(configCommands, 'config:set', 'recharge', '{"min_amount":"3"}')
    expect((await read()).recharge.min_amount).toBe(3)

    await run(accountCommands, 'login:agreement', '1')
    expect((await read()).login.login_agreement).toBe(1)

    // Entries made through the console carry a staff name, so filtering on 命令行 leaves those
    // written by commands.
    const byCommand = (await logs()).filter((l) => l.actor_name === '命令行').map((l) => l.action)
    expect(byCommand).toEqual(
      expect.arrayContaining(['settings.recharge', 'settings.web_origins.add', 'settings.upload_limits']),
    )
  })

  it('closing recharging reaches the resident’s wallet at once; the minimum applies', async () => {
    await save('/console/settings/recharge', { status: 0 })
    // The resident's endpoint gives a boolean, whereas the setting is stored as 0 or 1.
    expect((await call(t.app, 'GET', '/recharge/config', undefined, resident)).data.status).toBe(false)
    const refused = await call(t.app, 'POST', '/recharge/recharge', { money: '20' }, resident)
    expect(refused.msg).toBe('充值功能暂未开放')

    await save('/console/settings/recharge', { status: 1, min_amount: 10 })
    const c = await call(t.app, 'GET', '/recharge/config', undefined, resident)
    expect([c.data.status, c.data.min_amount]).toEqual([true, 10])
    // 9.99 and 10 sit on either side of the limit, which shows that the minimum itself is
    // accepted.
    expect((await call(t.app, 'POST', '/recharge/recharge', { money: '9.99' }, resident)).msg).toBe('最低充值金额10')
    expect((await call(t.app, 'POST', '/recharge/recharge', { money: '10' }, resident)).code).toBe(1)
  })

  it('a site the office adds is allowed by the page’s frame policy at once, and no longer once removed', async () => {
    // Fetches a new response on each call, since the point is that the header follows the setting
    // without a restart. The directive is split into whole origins, so an entry that merely
    // contains the searched text does not count.
    const frameSrc = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/index/config' })
      return /frame-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1]!.split(' ')
    }
    expect(await frameSrc()).not.toContain('https://frame.example.net')
    await save('/console/settings/web_origins/add', { origin: 'https://frame.example.net' })
    expect(await frameSrc()).toContain('https://frame.example.net')
    // Added through the console but removed by a command, so both routes are shown to reach the
    // header.
    await run(configCommands, 'webview:deny', 'https://frame.example.net')
    expect(await frameSrc()).not.toContain('https://frame.example.net')
  })

  it('two origins added at the same time are both kept', async () => {
    const adds = ['https://a1.example.net', 'https://a2.example.net', 'https://a3.example.net']
    // Sent together on purpose. If each request read the list, added its origin and wrote the list
    // back without guarding against the others, the last write would drop the rest, although all
    // three would still answer 1.
    const answers = await Promise.all(adds.map((origin) => save('/console/settings/web_origins/add', { origin })))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    expect((await read()).web_origins).toEqual(expect.arrayContaining(adds))
  })
})

/** A valid 2x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Builds the multipart body by hand, because inject sends the payload as it is. The boundary in
 * the header must match the one in the body, where it is preceded by two dashes and, at the end,
 * also followed by two. Joining buffers keeps the picture bytes out of any text encoding.
 */
async function upload(file: Buffer, token: string) {
  const boundary = '----slwtest' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload,
  })
  return res.json() as { code: number; msg: string }
}

describe('the office’s upload limits on /upload/image', () => {
  it('refuses a picture over the office’s size or pixel limit with the limit in the message', async () => {
    const token = await tokenFor(t.app, 'lisi')
    await save('/console/settings/upload', { max_bytes: 1024, max_pixels: 1_000_000, daily: 30 })
    // The 2000 zero bytes push the file over 1024 bytes while the picture stays 2x1, so the size
    // limit alone can refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(2000)])
    expect(await upload(big, token)).toMatchObject({ code: 0, msg: '图片不能超过1KB' })
    expect((await upload(PNG, token)).code).toBe(1)

    // Only the pixel limit is sent. The picture has 2 x 1 = 2 pixels, one more than allowed.
    await save('/console/settings/upload', { max_pixels: 1 })
    expect(await upload(PNG, token)).toMatchObject({ code: 0, msg: '图片尺寸过大，请压缩后再上传' })
    await save('/console/settings/upload', { max_bytes: CAP_BYTES, max_pixels: 1_000_000 })
    // The file refused at the start now passes, so it was the limit that stopped it and not the
    // padding.
    expect((await upload(big, token)).code).toBe(1)
  })

  it('holds one resident to the office’s daily quota, even when the quota is lowered that day', async () => {
    // A different resident from the test above, whose uploads would otherwise count towards this
    // quota.
    const token = await tokenFor(t.app, 'zhaoliu')
    await save('/console/settings/upload', { daily: 3 })
    expect((await upload(PNG, token)).code).toBe(1)
    // One picture is already used. With the quota lowered to 2, the second still fits and the
    // third is refused.
    await save('/console/settings/upload', { daily: 2 })
    expect((await upload(PNG, token)).code).toBe(1)
    expect(await upload(PNG, token)).toMatchObject({ code: 0, msg: '今日上传图片数量已达上限，请明天再试' })
    // Raising the quota lets the same resident continue that day, so the refusal did not lock the
    // account.
    await save('/console/settings/upload', { daily: 30 })
    expect((await upload(PNG, token)).code).toBe(1)
  })

  it('a hand-edited record above the service’s limits falls back to them', async () => {
    await t.app.data
      .prepare(`UPDATE app_config SET value = ? WHERE key = 'upload_limits'`)
      .run(JSON.stringify({ max_bytes: 10 ** 12, max_pixels: 'x', daily: 5 }))
    // Each field is judged by itself: 10 ** 12 bytes and the unreadable 'x' both become the
    // service ceiling, while the valid daily count of 5 is kept.
    expect((await read()).upload).toEqual({ max_bytes: CAP_BYTES, max_pixels: 1_000_000, daily: 5 })
  })
})
