/*
 * Checks that a settings record in `app_config` holds only its own fields, whichever way it is
 * written or read: a console save, the launch answer of `/index/config`, the `config:set` command
 * and migration 020. All tests share one app and database, and records stay as the last test left
 * them, so each test stores what it judges or compares before with after. Bad data that the saves
 * would refuse is put in directly through `store`. One console login supplies the token for the
 * saves.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands as configCommands } from '../src/admin/config.js'
import { cleanRecord, RECORDS } from '../src/console/setting-records.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, ON_POSTGRES, type TestApp } from './helpers.js'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await buildTestApp()
  const password = DEMO_STAFF.find((s) => s.account === 'guanli')!.password
  admin = (await call(t.app, 'POST', '/console/login', { account: 'guanli', password })).data.token as string
})
afterAll(() => t.close())

/**
 * Gives null when the key has no row. A value that isn't JSON throws here, which the migration
 * test relies on to notice a record left unreadable.
 */
const stored = async (key: string): Promise<unknown> => {
  const row = (await t.app.data.prepare('SELECT value FROM app_config WHERE key = ?').get(key)) as
    { value: string } | undefined
  return row ? JSON.parse(row.value) : null
}
/**
 * Writes the text as it is, past all the checks of the console and the command, so a test can
 * plant records neither would accept.
 */
const store = async (key: string, value: string) =>
  await t.app.data
    .prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value)
const launch = async () => (await call(t.app, 'GET', '/index/config')).data
/** Sends a body as raw JSON text, so it can nest deeper than a test object should. */
const post = async (url: string, json: string) => {
  // `inject` needs the full path, so `/api` is added here.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { token: admin, 'content-type': 'application/json' },
    payload: json,
  })
  // The body is spread last, so a `status` field in an answer would hide the HTTP status. An
  // answer that isn't JSON throws in `res.json()`.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
}
/**
 * Builds the text directly instead of stringifying a real array: `nested(2)` gives `[[1]]`.
 */
const nested = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth)
/**
 * The arguments are a list as on a command line, key first and JSON text second. A refusal comes
 * back as a rejected promise.
 */
const setConfig = (key: string, json: string) => configCommands['config:set']!.run(t.app, [key, json])

/** One valid save of each record the console writes, as the console sends it. */
const CONSOLE_SAVES: [string, string, Record<string, unknown>][] = [
  ['/console/settings/login', 'login', { login_way: ['2'], login_agreement: 0, coerce_mobile: 1 }],
  ['/console/settings/app_version', 'app_version', { version: '2.1.0', package_url: '/static/app/v2.apk' }],
  ['/console/settings/recharge', 'recharge', { status: 1, min_amount: '5' }],
  ['/console/settings/upload', 'upload_limits', { max_bytes: 100_000, max_pixels: 500_000, daily: 8 }],
]

describe('a settings record holds its own fields', () => {
  it.each(CONSOLE_SAVES)(
    '%s refuses an unknown field by name, even nested 5,000 deep, changing nothing',
    async (url, key, body) => {
      const before = await stored(key)
      const logs = async () =>
        ((await t.app.data.prepare('SELECT COUNT(*) AS n FROM console_log').get()) as { n: number }).n
      const n = await logs()
      // Cuts the outer braces, so `{"status":1}` becomes `"status":1` and an extra field can be
      // appended as raw text. The known fields stay valid, which leaves the unknown one as the
      // only reason to refuse.
      const fields = JSON.stringify(body).slice(1, -1)
      for (const json of [`{${fields},"junk":${nested(5000)}}`, `{${fields},"note":"x"}`]) {
        const r = await post(url, json)
        // A refusal is an ordinary answer: HTTP 200 with code 0.
        expect([r.status, r.code]).toEqual([200, 0])
        expect(r.msg).toMatch(/没有“(junk|note)”这一项$/)
      }
      // a known field holding the deep array is refused as well, never a 500
      const first = Object.keys(body)[0]!
      // The marker `"@"` is swapped for the array together with its quotes, so `{"version":"@"}`
      // turns into `{"version":[[…]]}` and not into a string holding brackets.
      const deep = await post(url, JSON.stringify({ ...body, [first]: '@' }).replace('"@"', nested(5000)))
      expect(deep.status).toBeLessThan(500)
      expect(deep.code).toBe(0)
      expect(await stored(key)).toEqual(before)
      // A refused save adds no row to the console log either.
      expect(await logs()).toBe(n)
      // Saving the plain body shows that it was valid all along, so the refusals above came from
      // what was added. It runs last because it changes the record.
      const saved = await post(url, JSON.stringify(body))
      expect(saved.code, saved.msg).toBe(1)
    },
  )

  it('a save replaces the record: a field left out takes its default instead of the old value', async () => {
    await post('/console/settings/app_version', JSON.stringify({ version: '3.0.0', package_url: '/static/app/v3.apk' }))
    // Leaves out `package_url`. Merging with the old record would keep `/static/app/v3.apk`;
    // replacing it stores an empty string.
    await post('/console/settings/app_version', JSON.stringify({ version: '3.0.1' }))
    expect(await stored('app_version')).toEqual({ version: '3.0.1', package_url: '' })
    // an empty package address is the service's own
    expect((await launch()).app_version).toEqual({ version: '3.0.1', package_url: t.app.settings.appPackageUrl })
    // The amount is sent as the text "20" and stored as the number 20, and the missing `status`
    // becomes 1.
    await post('/console/settings/recharge', JSON.stringify({ min_amount: '20' }))
    expect(await stored('recharge')).toEqual({ status: 1, min_amount: 20 })
    // An empty object is a valid save that resets each login field to its default.
    await post('/console/settings/login', '{}')
    expect(await stored('login')).toEqual({ login_way: ['1', '2'], login_agreement: 1, coerce_mobile: 0 })
  })

  it('the launch answer carries only the records’ own fields, whatever is stored', async () => {
    // The stray field alone is 100,000 characters, so a whole answer below 5,000 proves it was not
    // passed on.
    await store('app_version', JSON.stringify({ version: '4.0.0', blob: 'x'.repeat(100_000) }))
    // Cleaning works field by field: the valid `navColor` survives while the malformed
    // `primaryColor` falls back to its default.
    await store('theme', JSON.stringify({ navColor: '#123456', primaryColor: 'red; background:url(//evil)', extra: 1 }))
    // The item that is no object disappears. The remaining one gets empty icon paths, and its link
    // takes the item's name because it has none of its own.
    await store(
      'tabbar',
      JSON.stringify([{ is_show: 1, name: '首页', link: { path: '/pages/index/index' }, x: 1 }, 'junk']),
    )
    const d = await launch()
    expect(d.app_version.version).toBe('4.0.0')
    expect(JSON.stringify(d).length).toBeLessThan(5000)
    expect(d.theme).toEqual({ pageStyle: '', navColor: '#123456', navBgColor: '#FFFFFF', primaryColor: '#F03030' })
    expect(d.tabbar).toEqual([
      { is_show: 1, name: '首页', unselected: '', selected: '', link: { path: '/pages/index/index', name: '首页' } },
    ])
  })
})

describe('config:set', () => {
  it('saves through the same rules: unknown records and fields refused, a record replaced whole', async () => {
    const refusals: [string, string, RegExp][] = [
      ['no_such', '{}', /没有名为“no_such”的配置，可修改的有：login、app_version/],
      ['app_version', '{"version":"2.0.0","junk":1}', /应用版本设置没有“junk”这一项/],
      ['app_version', `{"junk":${nested(5000)}}`, /没有“junk”这一项/],
      ['app_version', '["2.0.0"]', /应用版本设置须为 JSON 对象/],
      ['login', '{"login_way":["3"]}', /登录方式只能是/],
      ['style', '{"selected_color":"red"}', /选中颜色须为 #RRGGBB/],
      ['website', '{"name":"松岚湾社区","shop_logo":"javascript:alert(1)"}', /社区标志须为本服务的图片地址/],
      ['theme', '{"pageStyle":"background:url(https://x.example/a.png)"}', /页面样式只能是 CSS 声明/],
      ['hot_search', '{"status":"on"}', /热搜开关只能是 0 或 1/],
      ['tabbar', '[{"name":"首页","link":{"path":"/pages/index/index"},"badge":1}]', /底部导航第1项没有“badge”这一项/],
      ['tabbar', '[{"name":"首页","link":{"path":"/pages/index/index","target":"_blank"}}]', /链接没有“target”这一项/],
      ['tabbar', '[{"name":"首页"}]', /底部导航第1项缺少链接/],
      ['tabbar', JSON.stringify(Array(6).fill({ name: '首页', link: { path: '/pages/index/index' } })), /最多5项/],
    ]
    for (const [key, json, msg] of refusals) {
      // Compares the raw column, not the parsed value, so even a rewrite with the same content but
      // other spacing would show. A key without a row gives the same result both times.
      const before = await t.app.data.prepare('SELECT value FROM app_config WHERE key = ?').get(key)
      // The slice keeps the 5,000 nested brackets out of the failure message.
      await expect(setConfig(key, json), `${key} ${json.slice(0, 60)}`).rejects.toThrow(msg)
      expect(await t.app.data.prepare('SELECT value FROM app_config WHERE key = ?').get(key)).toEqual(before)
    }
    // The field left out, `default_color`, is stored with its default, as in a console save.
    await setConfig('style', '{"selected_color":"#0A7A3E"}')
    expect(await stored('style')).toEqual({ selected_color: '#0A7A3E', default_color: '#999999' })
    const bar = [
      { is_show: 1, name: '首页', unselected: '/static/images/tabbar/home.svg', link: { path: '/pages/index/index' } },
      { is_show: 0, name: '我的', link: { path: '/pages/user/user', name: '我的' } },
    ]
    await setConfig('tabbar', JSON.stringify(bar))
    // The second item has `is_show` 0 and is still delivered, so hiding it is left to whoever
    // reads the answer.
    expect((await launch()).tabbar).toEqual([
      {
        is_show: 1,
        name: '首页',
        unselected: '/static/images/tabbar/home.svg',
        selected: '',
        link: { path: '/pages/index/index', name: '首页' },
      },
      { is_show: 0, name: '我的', unselected: '', selected: '', link: { path: '/pages/user/user', name: '我的' } },
    ])
  })
})

describe('migration 020', () => {
  // Read while the tests are being collected, since both tests below use it; a missing file fails
  // the block before either runs.
  const sql = fs.readFileSync(path.join(import.meta.dirname, '../migrations/020_setting_fields.sql'), 'utf8')

  it('lists every field of every record with the JSON type its rule stores', () => {
    // Matches the SQL's value rows of the form ('record', 'field', 'type', number or NULL). The
    // fourth value is matched but not compared. A row laid out differently is not found and shows
    // up as a missing field.
    const rows = [...sql.matchAll(/\('(\w+)', '(\w+)', '(\w+)', (\d+|NULL)\)/g)].map((m) => `${m[1]}.${m[2]}:${m[3]}`)
    const fields = Object.values(RECORDS).flatMap((r) =>
      Object.entries(r.fields).map(([k, f]) => `${r.key}.${k}:${f.json}`),
    )
    // Comparing sorted lists catches a difference in either direction: a field added to `RECORDS`
    // but not to the migration, or the reverse.
    expect(rows.sort()).toEqual(fields.sort())
  })

  // SQLite's migration 020, run on its own; a PostgreSQL database starts at the baseline after it
  it.skipIf(ON_POSTGRES)('strips stored records to their own fields without failing on junk of any depth', async () => {
    const deep = `{"a":${nested(5000)}}`
    // The records are damaged in different ways: unknown fields beside good ones, deep nesting, a
    // large value, a plain string, text that isn't JSON, wrong types, and a name of 3 × 20 = 60
    // characters.
    const records: Record<string, string> = {
      login: JSON.stringify({ login_way: ['2', '1'], login_agreement: 0, coerce_mobile: 1, junk: { a: [1] } }),
      app_version: `{"version":"2.0.0","package_url":"","junk":${nested(900)}}`,
      recharge: JSON.stringify({ status: 1, min_amount: 2.5, note: 'x'.repeat(600_000) }),
      upload_limits: deep,
      hot_search: '"on"',
      style: 'not json',
      website: JSON.stringify({ name: '松岚湾'.repeat(20), shop_logo: '/static/images/logo.svg', x: null }),
      theme: JSON.stringify({ navColor: '#000000', primaryColor: 7, pageStyle: '' }),
      tabbar: JSON.stringify([
        {
          is_show: 1,
          name: '首页',
          selected: '/static/a.svg',
          link: { path: '/pages/index/index', name: '首页', x: [1] },
          y: 2,
        },
        'junk',
        { name: { nested: true }, link: 'nowhere' },
      ]),
      web_origins: JSON.stringify(['https://a.example']),
    }
    for (const [key, value] of Object.entries(records)) await store(key, value)
    await t.app.data.exec(sql)
    // Reading goes through `JSON.parse`, so `style`, stored as plain text, must have become valid
    // JSON for this to resolve at all. In `tabbar` the string item is dropped, while the object
    // with no usable field stays as `{}`.
    expect(Object.fromEntries(await Promise.all(Object.keys(records).map(async (k) => [k, await stored(k)])))).toEqual({
      login: { login_way: ['2', '1'], login_agreement: 0, coerce_mobile: 1 },
      app_version: { version: '2.0.0', package_url: '' },
      recharge: { status: 1, min_amount: 2.5 },
      upload_limits: {},
      hot_search: {},
      style: {},
      // a name longer than its rule allows goes too, and reads as the default
      website: { shop_logo: '/static/images/logo.svg' },
      theme: { navColor: '#000000', pageStyle: '' },
      tabbar: [
        { is_show: 1, name: '首页', selected: '/static/a.svg', link: { path: '/pages/index/index', name: '首页' } },
        {},
      ],
      // not a record of the office's settings: left as it is
      web_origins: ['https://a.example'],
    })
    // what is left reads as the service uses it: a tab item without its link is no item
    expect(cleanRecord(RECORDS.tabbar!, await stored('tabbar'), t.app)).toHaveLength(1)
    // The migration only removes; the default name is filled in when the record is read.
    expect(cleanRecord(RECORDS.website!, await stored('website'), t.app)).toEqual({
      name: '松岚湾社区',
      shop_logo: '/static/images/logo.svg',
    })
  })
})
