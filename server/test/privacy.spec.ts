/*
 * Exercises a resident's rights over their data through the real routes: downloading a copy,
 * deleting the account, having an admin do either, and reading the policy that describes them. One
 * app and one database serve the whole file, so tests register residents of their own and look
 * rows up by id instead of counting on empty tables. The helpers build up what a resident can
 * leave behind, such as pictures, goods and reports. The tests then compare the exported archive,
 * the database rows, the upload folder and the API's answers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { commands } from '../src/admin/complaints.js'
import { PRIVACY_POLICY } from '../src/seed/03_news.js'
import { DEMO_STAFF } from '../src/seed/12_console.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // The limit of 3 is what the daily limit test counts up to and what its expected message names;
  // change them together.
  t = await buildTestApp({ settings: { dataExportDailyLimit: 3 } })
})
afterAll(() => t.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * The multipart body is put together by hand because `inject` sends the payload as given. The
 * boundary in the header must equal the one in the body, and the CRLF before the closing boundary
 * belongs to the delimiter, not to the picture.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'slwprivacy'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload,
  })
  const body = res.json()
  expect(body.code, body.msg).toBe(1)
  return body.data.uri as string
}

/** A resident of their own, with a password, so a test can log in as them. */
let seq = 0
/**
 * The counter gives each call a new account name, since all tests register in the same database. A
 * new account also starts with its own unused daily export allowance.
 */
async function resident(): Promise<{ id: number; token: string; account: string }> {
  const account = `privacy${++seq}`
  expect(
    (await call(t.app, 'POST', '/login/register', { account, password: 'Pass1234', password_confirm: 'Pass1234' }))
      .code,
  ).toBe(1)
  const login = await call(t.app, 'POST', '/login/account', { scene: 1, account, password: 'Pass1234' })
  expect(login.code, login.msg).toBe(1)
  const id = ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id
  return { id, token: login.data.token, account }
}

/** Downloads through the link's answer: the ZIP's entries by name. */
async function download(url: string) {
  const res = await t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })
  return res
}

function unzip(buf: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` yauzl emits an entry only when asked, so one stream is open at a time.
    // The first `readEntry` starts the chain and each finished stream asks for the next; without
    // either call `end` would never come and the promise would hang.
    yauzl.fromBuffer(buf, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err)
      const out = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, s) => {
          if (e) return reject(e)
          const chunks: Buffer[] = []
          s.on('data', (c: Buffer) => chunks.push(c))
          s.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(out))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}
const json = (files: Map<string, Buffer>, name: string) => JSON.parse(files.get(name)!.toString('utf8'))

/**
 * Each call uses up one of the account's links for the day, whether or not the link is then
 * opened.
 */
async function exportOf(token: string) {
  const link = await call(t.app, 'POST', '/user/exportLink', {}, token)
  expect(link.code, link.msg).toBe(1)
  return link.data.url as string
}

async function fileReport(token: string, images: string[]) {
  const r = await call(
    t.app,
    'POST',
    '/complaint_handle/add',
    {
      complaint_type: '2',
      title: '楼道灯坏了',
      content: '三楼楼道灯不亮',
      contact: '王小明',
      mobile: '13912345678',
      community_id: 1,
      address: '5栋2单元',
      images,
    },
    token,
  )
  expect(r.code, r.msg).toBe(1)
  return r.data.id as number
}

/**
 * The category is whichever the API lists first, so the test does not depend on a fixed category
 * id.
 */
async function postGoods(token: string, images: string[]) {
  const cid = (await call(t.app, 'GET', '/idle_goods/cate')).data[0].id
  const r = await call(
    t.app,
    'POST',
    '/idle_goods/add',
    { name: '九成新儿童自行车', images, cid, price: '80', original_price: '300', mobile: '13912345678', status: 1 },
    token,
  )
  expect(r.code, r.msg).toBe(1)
  return r.data.id as number
}

describe('a copy of my data', () => {
  it('holds my profile, posts, reports with their records, logins and pictures under Chinese names, once per link', async () => {
    const me = await resident()
    const pic = await upload(me.token)
    expect((await call(t.app, 'POST', '/user/setInfo', { field: 'avatar', value: pic }, me.token)).code).toBe(1)
    await postGoods(me.token, [pic])
    const report = await fileReport(me.token, [pic])
    // Accepting the report through the admin command moves it on from its filed state, which gives
    // the export the 处理中 status and at least a second processing record to show.
    await commands['complaint:accept']!.run(t.app, [String(report), 'zhaoliu'])

    const url = await exportOf(me.token)
    expect(url).toMatch(/^http:\/\/test\.local\/api\/user\/export\?ticket=/)
    const res = await download(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(String(res.headers['content-disposition'])).toContain(encodeURIComponent('松岚湾社区个人信息'))
    const files = await unzip(res.rawPayload)

    // The avatar is given as a path inside the archive rather than the upload's address, so the
    // copy can be read offline. The same path is looked up among the entries further down.
    expect(json(files, '个人资料.json')).toMatchObject({
      账号: me.account,
      昵称: me.account,
      头像: `图片/${path.basename(pic)}`,
    })
    expect(json(files, '闲置好物.json')[0]).toMatchObject({
      内容: '九成新儿童自行车',
      价格元: '80.00',
      联系电话: '13912345678',
    })
    const [r] = json(files, '诉求.json')
    expect(r).toMatchObject({ 标题: '楼道灯坏了', 联系人: '王小明', 联系电话: '13912345678', 状态: '处理中' })
    expect(r.处理记录.length).toBeGreaterThanOrEqual(2)
    expect(json(files, '登录记录.json').记录[0]).toMatchObject({ 入口: '社区APP', 地址: '127.0.*.*' })
    expect(json(files, '钱包.json')).toMatchObject({ 余额元: '0.00', 收支明细: [], 充值订单: [] })
    // Byte for byte the uploaded picture: neither storing nor packing may change it.
    expect(files.get(`图片/${path.basename(pic)}`)).toEqual(PNG)
    expect([...files.keys()]).toEqual(
      expect.arrayContaining(['说明.txt', '留言.json', '活动报名.json', '社团.json', '议事与投票.json']),
    )

    // the link opened once
    const again = await download(url)
    // The second download answers with JSON and code 0 instead of a ZIP, so the ticket is spent by
    // the first.
    expect(again.json()).toMatchObject({ code: 0, msg: '下载链接已失效，请重新下载' })
  })

  it('gives another resident their own copy, and nobody a copy without a link of theirs', async () => {
    const me = await resident()
    await postGoods(me.token, [])
    const other = await resident()
    // The first resident has goods posted by now, so an empty goods list in the other's archive
    // shows that the export is filtered by owner.
    const files = await unzip((await download(await exportOf(other.token))).rawPayload)
    expect(json(files, '个人资料.json').账号).toBe(other.account)
    expect(json(files, '闲置好物.json')).toEqual([])

    // Without a token the answer is -1, the code for not being logged in, as opposed to 0 for a
    // refused request.
    expect((await call(t.app, 'POST', '/user/exportLink', {})).code).toBe(-1)
    for (const ticket of ['', 'guessed-ticket']) {
      expect((await download(`/api/user/export?ticket=${ticket}`)).json().code).toBe(0)
    }
    // the console's link is for admins alone
    const banshi = await call(t.app, 'POST', '/console/login', {
      account: 'banshi',
      password: DEMO_STAFF.find((s) => s.account === 'banshi')!.password,
    })
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/console/user/exportLink',
      headers: { token: banshi.data.token },
      payload: { id: me.id, reason: '居民来电申请' },
    })
    expect(refused.json().code).not.toBe(1)
  })

  it('allows a few links a day per account', async () => {
    const me = await resident()
    // None of these links is opened, so the limit counts links handed out: three succeed and the
    // fourth is refused.
    for (let i = 0; i < 3; i++) await exportOf(me.token)
    const refused = await call(t.app, 'POST', '/user/exportLink', {}, me.token)
    expect(refused).toMatchObject({ code: 0, msg: '每天最多下载3次个人信息，请明天再试' })
  })
})

describe('deleting my account', () => {
  it('erases every personal field and picture, and keeps the processing record and the vote count', async () => {
    const me = await resident()
    const pic = await upload(me.token)
    await call(t.app, 'POST', '/user/setInfo', { field: 'avatar', value: pic }, me.token)
    const goods = await postGoods(me.token, [pic])
    const report = await fileReport(me.token, [pic])
    await commands['complaint:accept']!.run(t.app, [String(report), 'zhaoliu'])
    const othersGoods = (await call(t.app, 'GET', '/idle_goods/lists', { page_size: 1 })).data.lists[0].id
    expect(
      (await call(t.app, 'POST', '/idle_goods/words', { id: othersGoods, content: '我想要' }, me.token)).code,
    ).toBe(1)
    // a vote, as the vote route leaves it: a record and the item's count
    const item = (await t.app.data.prepare('SELECT id, activity_id, poll FROM vote_item LIMIT 1').get()) as {
      /**
       * `poll` is read before the vote is added; the check after the deletion compares against
       * this value plus one.
       */
      id: number
      activity_id: number
      poll: number
    }
    await t.app.data
      .prepare(
        "INSERT INTO vote_record (activity_id, item_id, user_id, day, create_time) VALUES (?, ?, ?, '2026-12-01', '2026-12-01 10:00:00')",
      )
      .run(item.activity_id, item.id, me.id)
    await t.app.data.prepare('UPDATE vote_item SET poll = poll + 1 WHERE id = ?').run(item.id)
    const file = path.join(t.app.settings.uploadDir, path.basename(pic))
    // Without this check, the later one that the file is gone would also pass if the path were
    // wrong.
    expect(fs.existsSync(file)).toBe(true)

    expect((await call(t.app, 'POST', '/user/delete', {}, me.token)).msg).toBe('账号已注销')

    const db = t.app.data
    const u = (await db.prepare('SELECT * FROM users WHERE id = ?').get(me.id)) as Record<string, unknown>
    expect(u).toMatchObject({
      nickname: '居民已注销',
      avatar: '',
      mobile: null,
      password_hash: null,
      username: '',
      is_deleted: 1,
    })
    // The id keeps the replacement name distinct for each deleted account: id 42 becomes
    // `#deleted42`.
    expect(u.account).toBe(`#deleted${me.id}`)
    // The one placeholder in the given SQL is bound to the resident's id, so each query must hold
    // exactly one.
    const count = async (sql: string) => ((await db.prepare(sql).get(me.id)) as { n: number }).n
    expect(await count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?')).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM login_history WHERE user_id = ?')).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?')).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM idle_goods_words WHERE user_id = ?')).toBe(0)
    expect(fs.existsSync(file)).toBe(false)
    // The row itself stays, flagged and blanked. `images` is JSON kept as text, so empty means
    // `[]` and not an empty string.
    expect(await db.prepare('SELECT is_deleted, name, images, mobile FROM idle_goods WHERE id = ?').get(goods)).toEqual(
      {
        is_deleted: 1,
        name: '',
        images: '[]',
        mobile: '',
      },
    )
    // Status 1 is what accepting the report set; the deletion takes the contact details but must
    // not reopen or close the case.
    expect(await db.prepare('SELECT contact, mobile, images, status FROM complaint WHERE id = ?').get(report)).toEqual({
      contact: '',
      mobile: '',
      images: '[]',
      status: 1,
    })
    const records = await db
      .prepare('SELECT status_desc FROM complaint_handle_record WHERE complaint_id = ?')
      .all(report)
    expect(records.length).toBeGreaterThanOrEqual(2)
    // The vote still counts after the voter is gone: an item that stood at 5 before the vote must
    // stand at 6 here.
    expect(((await db.prepare('SELECT poll FROM vote_item WHERE id = ?').get(item.id)) as { poll: number }).poll).toBe(
      item.poll + 1,
    )
  })

  it('leaves an open report with the office, shown as "居民已注销" without a contact', async () => {
    const me = await resident()
    const report = await fileReport(me.token, [])
    expect((await call(t.app, 'POST', '/user/delete', {}, me.token)).code).toBe(1)

    // The same report is read in four places: its detail, the public board, the handler's own list
    // and the console. Each must show the placeholder name, so a place that builds its answer
    // separately cannot be missed.
    const zl = await tokenFor(t.app, 'zhaoliu')
    const detail = (await call(t.app, 'GET', '/complaint_handle/detail', { id: report }, zl)).data
    expect(detail).toMatchObject({ user: { nickname: '居民已注销', avatar: '' }, contact: '居民已注销', mobile: '' })
    const board = (await call(t.app, 'GET', '/complaint_handle/lists', { status: '0', title: '楼道灯坏了' })).data.lists
    // Other tests file reports with the same title, so the row is picked by id.
    expect(board.find((c: { id: number }) => c.id === report).user.nickname).toBe('居民已注销')
    const charge = (await call(t.app, 'GET', '/complaint_handle/myProcessLists', { status: '0' }, zl)).data.lists
    expect(charge.find((c: { id: number }) => c.id === report)?.user.nickname).toBe('居民已注销')

    const admin = await call(t.app, 'POST', '/console/login', {
      account: 'guanli',
      password: DEMO_STAFF.find((s) => s.account === 'guanli')!.password,
    })
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/console/reports/detail?id=${report}`,
      headers: { token: admin.data.token },
    })
    const row = res.json().data
    // Status 0 shows that deleting the account did not close the report.
    expect(row).toMatchObject({ reporter: '居民已注销', contact: '居民已注销', mobile: '', status: 0 })
  })

  it("is what an admin does from the console at a resident's request, with a reason in the operation log", async () => {
    const me = await resident()
    await upload(me.token)
    const admin = await call(t.app, 'POST', '/console/login', {
      account: 'guanli',
      password: DEMO_STAFF.find((s) => s.account === 'guanli')!.password,
    })
    // the console's login is in the staff member's own history
    expect(
      await t.app.data
        .prepare(
          "SELECT h.channel, h.address FROM login_history h JOIN users u ON u.id = h.user_id WHERE u.account = 'guanli' ORDER BY h.id DESC LIMIT 1",
        )
        .get(),
    ).toEqual({ channel: 'console', address: '127.0.*.*' })
    // Returns the parsed answer without checking its code, because refusals are expected here as
    // well as successes.
    const post = (url: string, payload: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url, headers: { token: admin.data.token }, payload }).then((r) => r.json())

    // A single space counts as no reason, so the reason must hold something once blanks are
    // trimmed.
    expect(await post('/api/console/user/erase', { id: me.id, reason: ' ' })).toMatchObject({
      code: 0,
      msg: '请填写原因，例如居民的申请方式和时间',
    })
    // a staff account keeps its data until its roles are taken away
    const staff = ((await t.app.data.prepare("SELECT id FROM users WHERE account = 'banshi'").get()) as { id: number })
      .id
    expect((await post('/api/console/user/erase', { id: staff, reason: '申请' })).code).toBe(0)

    // The export has to come before the erasure, since afterwards there is nothing left to pack.
    const link = await post('/api/console/user/exportLink', { id: me.id, reason: '居民到居委会书面申请' })
    const files = await unzip((await download(link.data.url)).rawPayload)
    expect(json(files, '个人资料.json').账号).toBe(me.account)
    // The picture was uploaded but never used as an avatar or in a post, so the export must find
    // it through the upload itself.
    expect([...files.keys()].filter((n) => n.startsWith('图片/'))).toHaveLength(1)

    expect(await post('/api/console/user/erase', { id: me.id, reason: '居民到居委会书面申请注销' })).toMatchObject({
      code: 1,
      data: { pictures: 1 },
    })
    // `target_id` is compared as text, hence the conversion of the id.
    const logs = await t.app.data
      .prepare("SELECT action, summary FROM console_log WHERE target_type = 'user' AND target_id = ? ORDER BY id")
      .all(String(me.id))
    // An exact match on two entries, in order: the attempt refused for its blank reason must leave
    // no entry of its own.
    expect(logs).toEqual([
      { action: 'user.export', summary: `导出居民（编号 ${me.id}）的个人信息：居民到居委会书面申请` },
      { action: 'user.erase', summary: `删除居民（编号 ${me.id}）的个人信息：居民到居委会书面申请注销` },
    ])
    // and the resident's login is gone with it
    expect((await call(t.app, 'GET', '/user/info', {}, me.token)).code).toBe(-1)
  })
})

describe('the privacy policy', () => {
  it('says what is kept and for how long, and an older database gets the same text', async () => {
    const policy = (await call(t.app, 'GET', '/index/policy', { type: 'privacy' })).data
    expect(policy.content).toContain('登录记录保存180天')
    expect(policy.content).toContain('下载我的个人信息')
    const migration = fs.readFileSync(path.join(t.app.settings.migrationsDir, '025_residents_data.sql'), 'utf8')
    // New databases take the policy from the seed and older ones from the migration, so both must
    // hold the same text. Editing only the seed's policy makes this fail.
    expect(migration).toContain(`SET content = '${PRIVACY_POLICY}'`)
  })
})
