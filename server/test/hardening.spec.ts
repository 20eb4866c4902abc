/*
 * Puts the test app under parallel, malformed and out-of-range requests and checks that its limits
 * and rules still hold. Most tests create their own resident through the SMS login, so that
 * counters for failures and uploads start from zero for each. Limits that depend on time are
 * crossed by moving the app's clock with advanceClock instead of waiting, and afterEach sets it
 * back. Tests that need other settings build a separate app, and the migration test works on a
 * database file of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands as exchangeCommands } from '../src/admin/exchange.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // Low limits let a handful of requests reach them: five wrong passwords and three uploads.
  t = await buildTestApp({ settings: { loginMaxFailures: 5, uploadDailyLimit: 3 } })
})
afterAll(() => t.close())
// The moved clock and the replaced functions are shared by all tests here, so leaving either in
// place would change the results of the tests that follow.
afterEach(() => {
  resetClock()
  vi.restoreAllMocks()
})

let seq = 0
/** A name and a mobile no other test of this file uses. */
const fresh = () => ++seq
/**
 * Always eleven digits: a counter of 1 gives 1001 and so 13600001001. slice keeps four digits,
 * which stay distinct for 10000 values of the counter.
 */
const freshMobile = () => `1360000${String(1000 + fresh()).slice(-4)}`

const login = (data: Record<string, unknown>) => call(t.app, 'POST', '/login/account', data)
const register = (account: string, password = 'abc123') =>
  call(t.app, 'POST', '/login/register', { account, password, password_confirm: password })

/**
 * Asks for a code through the API and reads it from the newest outbox row of that mobile, where
 * the message text is kept. It fails at once if sending was refused, for example by a limit,
 * instead of returning an older code.
 */
async function codeFor(scene: string, mobile: string) {
  expect((await call(t.app, 'POST', '/sms/sendCode', { scene, mobile })).msg).toBe('发送成功')
  const row = (await t.app.data
    .prepare('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile)) as { content: string }
  return /(\d{6})/.exec(row.content)![1]!
}

/** A resident with a password and a mobile, and a token. */
async function resident() {
  // The SMS login creates an account for an unknown mobile. That account then gets a name and a
  // password; no old password is sent, as none has been set yet. The counter moves on between the
  // two uses, so the number in the name differs from the one in the mobile.
  const mobile = freshMobile()
  const token = (await login({ scene: 2, account: mobile, code: await codeFor('login', mobile) })).data.token as string
  const account = `res_${fresh()}`
  expect((await call(t.app, 'POST', '/user/setInfo', { field: 'username', value: account }, token)).code).toBe(1)
  expect(
    (await call(t.app, 'POST', '/user/changePassword', { password: 'abc123', password_confirm: 'abc123' }, token)).code,
  ).toBe(1)
  return { account, mobile, token }
}

const lockText = /登录失败次数过多/

describe('password lockout under parallel requests', () => {
  it('checks at most the allowed number of tries of one account, by name and mobile together', async () => {
    const r = await resident()
    const max = t.app.settings.loginMaxFailures
    // wrong tries by name and by mobile, and the right password, all in one burst
    const burst = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        login({ scene: 1, account: i % 2 ? r.mobile : r.account.toUpperCase(), password: `wrong${i}` }),
      ),
      login({ scene: 1, account: r.mobile, password: 'abc123' }),
    ])
    // The burst holds 21 tries: 20 wrong ones, alternating between mobile and upper-case name, and
    // one right one. Answers without the lock text are those whose password was really compared.
    // With a limit of 5, at most 5 may be compared and at least 16 must be locked out, which fails
    // if names and mobiles are counted apart or if parallel tries read the counter before it
    // rises.
    const checked = burst.filter((a) => !lockText.test(a.msg))
    expect(checked.length).toBeLessThanOrEqual(max)
    expect(burst.filter((a) => lockText.test(a.msg)).length).toBeGreaterThanOrEqual(21 - max)
    // once locked, the right password by either name is refused too
    for (const account of [r.account, r.mobile]) {
      const a = await login({ scene: 1, account, password: 'abc123' })
      // If the right password happened to be among the compared tries, that login succeeded and
      // the account need not be locked, so the check is made only when it was not.
      if (!checked.some((c) => c.code === 1)) expect(a.msg).toMatch(lockText)
    }
    // The setting is in seconds and the clock takes milliseconds; the extra second puts the time
    // past the end of the lock.
    advanceClock((t.app.settings.loginLockSeconds + 1) * 1000)
    expect((await login({ scene: 1, account: r.account, password: 'abc123' })).code).toBe(1)
  })

  it('limits guessing the old password of a session the same way', async () => {
    const r = await resident()
    const body = (i: number) => ({ old_password: `guess${i}`, password: 'new456', password_confirm: 'new456' })
    const burst = await Promise.all(
      Array.from({ length: 15 }, (_, i) => call(t.app, 'POST', '/user/changePassword', body(i), r.token)),
    )
    // Exactly five here, not at most five, because every guess in this burst is wrong and no
    // success can interfere with the counting.
    expect(burst.filter((a) => a.msg === '原密码错误').length).toBe(t.app.settings.loginMaxFailures)
    // The correct old password must be refused as well; otherwise the change of answer would tell
    // a guesser which one was right.
    const right = await call(t.app, 'POST', '/user/changePassword', { ...body(0), old_password: 'abc123' }, r.token)
    expect(right.msg).toMatch(lockText)
  })
})

describe('account names', () => {
  it('are unique without regard to case, also for parallel registrations', async () => {
    const name = `Racegt${fresh()}`
    // Three spellings of one name are sent at once, so a check made before the insert is not
    // enough: each request could find the name free.
    const answers = await Promise.all([register(name), register(name.toLowerCase()), register(name.toUpperCase())])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toBe('该账号已被注册')
    // the database itself refuses a folded duplicate
    await expect(
      t.app.data
        .prepare("INSERT INTO users (sn, account, create_time) VALUES ('x1', ?, '2026-01-01 00:00:00')")
        .run(name.toLowerCase() === name ? name.toUpperCase() : name.toLowerCase()),
    ).rejects.toThrow(/UNIQUE|unique constraint/)
  })

  it('never let a resident squat the name an SMS login gives a mobile', async () => {
    const mobile = freshMobile()
    // An SMS login names the account u plus the mobile. If someone could register that name first,
    // the owner of the mobile would meet a name already taken, so both cases of the letter are
    // refused.
    for (const name of [`u${mobile}`, `U${mobile}`]) expect((await register(name)).msg).toBe('账号不能使用手机号格式')
    const sms = await login({ scene: 2, account: mobile, code: await codeFor('login', mobile) })
    expect((await call(t.app, 'GET', '/user/info', undefined, sms.data.token)).data.account).toBe(`u${mobile}`)
  })
})

describe('account deletion', () => {
  it('always succeeds and frees the name and mobile, whatever names others registered', async () => {
    const r = await resident()
    // The id is needed twice: to build the names registered below and to show at the end that the
    // mobile belongs to a new account.
    const me = (await call(t.app, 'GET', '/user/info', undefined, r.token)).data
    // the names the old deletion renamed to, registered first by someone else
    await register(`deleted_${me.id}_${r.account}`)
    await register(`deleted${me.id}`)
    const del = await call(t.app, 'POST', '/user/delete', {}, r.token)
    expect([del.code, del.msg]).toEqual([1, '账号已注销'])
    expect((await register(r.account)).code).toBe(1)
    // resident() already had a login code sent to this mobile, so the clock moves on 61 seconds
    // before another is requested.
    advanceClock(61_000)
    const again = await login({ scene: 2, account: r.mobile, code: await codeFor('login', r.mobile) })
    expect(again.code).toBe(1)
    // A different id means that the login made a new account and did not bring the deleted one
    // back.
    expect((await call(t.app, 'GET', '/user/info', undefined, again.data.token)).data.id).not.toBe(me.id)
  })

  it('answers only to POST', async () => {
    const r = await resident()
    // The token is valid, so the 404 is due to the method. A link or a preloaded address must not
    // be able to delete an account.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url: '/api/user/delete', headers: { token: r.token } })
      expect(res.statusCode).toBe(404)
    }
    // The status alone would not prove that nothing happened; the token still opening the account
    // does.
    expect((await call(t.app, 'GET', '/user/info', undefined, r.token)).code).toBe(1)
  })
})

describe('nicknames', () => {
  // The characters are written as escapes because most of them cannot be seen in an editor. The
  // first column serves only the test title.
  it.each([
    ['a control character', '张\u0007三'],
    ['an escape sequence', '\u001b[2J张三'],
    ['a bidirectional override', '张\u202e三'],
    ['a zero-width space', '张\u200b三'],
    ['a zero-width joiner', '张\u200d三'],
    ['a line separator', '张\u2028三'],
  ])('refuse %s with a clear message and keep the old name', async (_, value) => {
    const r = await resident()
    const before = (await call(t.app, 'GET', '/user/info', undefined, r.token)).data.nickname
    const a = await call(t.app, 'POST', '/user/setInfo', { field: 'nickname', value }, r.token)
    expect([a.code, a.msg]).toEqual([0, '昵称不能包含控制字符或不可见字符'])
    expect((await call(t.app, 'GET', '/user/info', undefined, r.token)).data.nickname).toBe(before)
  })

  it('still take Chinese, emoji and spaces inside', async () => {
    const r = await resident()
    const a = await call(t.app, 'POST', '/user/setInfo', { field: 'nickname', value: '小 王👍' }, r.token)
    expect(a.code).toBe(1)
  })
})

describe('paging values out of range', () => {
  // Some of these lists belong to a resident, so the requests carry a token; without it the login
  // refusal would come before the paging check.
  const lists = [
    '/article/lists',
    '/article/collect',
    '/idle_goods/lists',
    '/idle_goods/myLists',
    '/idle_goods/collectLists',
    '/neighbors_help/lists',
    '/neighbors_help/myLists',
    '/neighbors_help/collectLists',
  ]
  // Each of these slips past a simple conversion in its own way: 1e999 becomes Infinity, abc
  // becomes NaN, 1.5 is positive but not whole, and the row of nines is whole but beyond what a
  // number holds exactly.
  const values = ['Infinity', '-Infinity', '1e999', '-1', '0', 'abc', '1.5', '99999999999999999999', 'NaN']
  it('get the envelope refusal on every list call, never a 500', async () => {
    const r = await resident()
    // Eight lists, two fields and nine values make 144 requests, sent one after another.
    for (const url of lists)
      for (const field of ['page_no', 'page_size'])
        for (const v of values) {
          const res = await t.app.inject({
            method: 'GET',
            url: `/api${url}?${field}=${encodeURIComponent(v)}`,
            headers: { token: r.token },
          })
          const body = res.json()
          // Address, field and value are compared along with the result so that a failure shows
          // which of the combinations broke.
          expect([url, field, v, res.statusCode < 500, body.code, body.msg]).toEqual([
            url,
            field,
            v,
            true,
            0,
            '分页参数有误，页码和每页条数须为正整数',
          ])
        }
  })
})

describe('questions that tell whether a mobile is registered', () => {
  // A separate app with a small hourly limit, so that the codes sent by other tests neither use it
  // up nor are stopped by it.
  let s: TestApp
  beforeAll(async () => {
    s = await buildTestApp({ settings: { smsClientHourlyLimit: 6 } })
  })
  afterAll(() => s.close())

  it('count with the codes sent against one hourly limit per client', async () => {
    const bindToken = await tokenFor(s.app, 'lisi')
    // Rotates through four calls by the remainder of i: 0 asks for a binding code, 1 for a
    // password code, 2 resets a password and 3 binds a mobile. Each i has its own mobile, so the
    // refusals cannot come from repeated use of one number.
    const ask = async (i: number) =>
      i % 4 === 3
        ? await call(
            s.app,
            'POST',
            '/user/bindMobile',
            { type: 'bind', mobile: `1350000${1000 + i}`, code: '123456' },
            bindToken,
          )
        : i % 4 === 0
          ? await call(s.app, 'POST', '/sms/sendCode', { scene: 'bind_mobile', mobile: `1350000${1000 + i}` })
          : i % 4 === 1
            ? await call(s.app, 'POST', '/sms/sendCode', { scene: 'find_password', mobile: `1350000${1000 + i}` })
            : await call(s.app, 'POST', '/user/resetPassword', {
                mobile: `1350000${1000 + i}`,
                code: '123456',
                password: 'abc123',
                password_confirm: 'abc123',
              })
    // Twelve calls, three of each kind, start together. With a limit of 6 shared by all kinds, six
    // must be refused; separate counters would let all twelve through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i)))
    const limited = answers.filter((a) => a.msg === '操作过于频繁，请稍后再试')
    expect(limited).toHaveLength(6)
    // the limit is per client: another address still gets its answers
    const other = await s.app.inject({
      method: 'POST',
      url: '/api/sms/sendCode',
      remoteAddress: '10.0.0.9',
      payload: { scene: 'login', mobile: '13500009999' },
    })
    expect(other.json().msg).toBe('发送成功')
    // One second more than an hour, after which the same client is answered again.
    advanceClock(3601 * 1000)
    expect((await ask(0)).msg).not.toBe('操作过于频繁，请稍后再试')
  })
})

describe('the admin listing of posts waiting for review', () => {
  it('shows the whole text that will be published, with control characters removed', async () => {
    const r = await resident()
    // 100 characters on the first line, then a line break and a second line with a link: the parts
    // a shortened listing would hide from the person approving the post.
    const long = `${'很长的描述'.repeat(20)}\n第二行 https://evil.example/login 结尾`
    const add = await call(
      t.app,
      'POST',
      '/idle_goods/add',
      {
        name: `\u001b[2J\u001b[H${long}\u202e`,
        cid: 1,
        price: '10',
        original_price: '20',
        mobile: r.mobile,
        images: [],
      },
      r.token,
    )
    expect(add.code).toBe(1)
    const out = String(await exchangeCommands['post:pending']!.run(t.app, ['goods']))
    // Entries are separated by an empty line. The space after the id keeps the search for #1 from
    // finding #12.
    const block = out.split('\n\n').find((b) => b.startsWith(`goods #${add.data.id} `))!
    expect(block).toContain('很长的描述'.repeat(20))
    // The second line is indented, so a line break inside a post cannot make its text look like a
    // new entry of the listing.
    expect(block).toContain('    第二行 https://evil.example/login 结尾')
    expect(block).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/)
  })
})

describe('uploads', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
    'base64',
  )
  /** A PNG header claiming a size; the pixel check reads only the header. */
  function pngOf(width: number, height: number) {
    // Works on a copy, since the other upload tests send the shared PNG. In a PNG file the width
    // is at byte 16 and the height at byte 20, both as four bytes with the highest first.
    const b = Buffer.from(PNG)
    b.writeUInt32BE(width, 16)
    b.writeUInt32BE(height, 20)
    return b
  }
  async function upload(token: string, file: Buffer) {
    // Builds the multipart body by hand. The boundary must be the same in the body and in the
    // header, and the line breaks must be CRLF, or the parser will not find the file.
    const boundary = 'slwhard'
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
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return res.json() as { code: number; msg: string }
  }

  it('refuse more pixels than a shrunk phone photo has, and take a 12 Mpx photo', async () => {
    const r = await resident()
    // 6000 by 6000 is 36 million pixels, while 4032 by 3024 is about 12.2 million, so the limit
    // has to lie between the two.
    expect((await upload(r.token, pngOf(6000, 6000))).msg).toBe('图片尺寸过大，请压缩后再上传')
    expect((await upload(r.token, pngOf(4032, 3024))).code).toBe(1)
  })

  it('hold a daily quota per resident, also in parallel', async () => {
    const r = await resident()
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(r.token, PNG)))
    // Six uploads start together against a quota of three, so exactly three may succeed. Counting
    // first and recording later would let more through.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(t.app.settings.uploadDailyLimit)
    expect(answers.filter((a) => a.msg === '今日上传图片数量已达上限，请明天再试')).toHaveLength(3)
    expect((await upload((await resident()).token, PNG)).code).toBe(1)
    // Just over one day, after which the same resident may upload again.
    advanceClock(86401 * 1000)
    expect((await upload(r.token, PNG)).code).toBe(1)
  })

  it('never leave a truncated picture under a served name when the write breaks off', async () => {
    const r = await resident()
    // Other tests have left pictures in this folder, so only names that appear after this point
    // are judged.
    const before = new Set(fs.readdirSync(t.app.settings.uploadDir))
    // the disk fills up after the first bytes of the picture
    vi.spyOn(fs, 'createWriteStream').mockImplementationOnce(
      (file) =>
        new Writable({
          // Stands in for one file write: it puts up to ten bytes on the real disk and then
          // reports that no space is left. The partial file has to exist for the test to show that
          // it is cleaned up.
          write(chunk: Buffer, _enc, done) {
            fs.writeFileSync(file, chunk.subarray(0, 10))
            done(Object.assign(new Error('no space left'), { code: 'ENOSPC' }))
          },
        }) as fs.WriteStream,
    )
    const a = await upload(r.token, PNG)
    expect(a.code).toBe(0)
    const added = fs.readdirSync(t.app.settings.uploadDir).filter((f) => !before.has(f))
    // Served names are 32 hexadecimal digits with an extension. The next check is stricter and
    // allows no leftover under a temporary name either.
    expect(added.filter((f) => /^[0-9a-f]{32}\.png$/.test(f))).toEqual([])
    expect(added).toEqual([])
  })
})

describe('answers and addresses', () => {
  it('carry the security headers, on calls, pictures and unknown paths alike', async () => {
    // An API answer, a picture, an unknown call and an unknown page: the headers must not depend
    // on which part of the app answers.
    for (const url of ['/api/index/config', '/static/images/logo.svg', '/api/nope', '/nope']) {
      const res = await t.app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      // The end of the pattern demands that 'self' is the last source of script-src, so an added
      // host or 'unsafe-inline' after it fails the test.
      expect(csp, url).toMatch(/script-src 'self'(;|$)/)
      expect(csp, url).toContain("frame-ancestors 'self'")
      expect(csp, url).toContain("object-src 'none'")
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('same-origin')
    }
  })

  it('take the domain from PUBLIC_URL, else never from a header a client can forge', async () => {
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    // Every app gets the same forged headers, so differences in the domain come from the settings
    // alone.
    const domain = async (app: TestApp) =>
      (await app.app.inject({ method: 'GET', url: '/api/index/config', headers: forged })).json().data.domain
    expect(await domain(t)).toBe('http://test.local')
    const bare = await buildTestApp({ settings: { publicUrl: '' } })
    const proxied = await buildTestApp({ settings: { publicUrl: '', trustProxy: 1 } })
    try {
      expect(await domain(bare)).not.toContain('evil.example')
      // behind the configured proxy its forwarded host is the address the residents use
      expect(await domain(proxied)).toMatch(/^https?:\/\/evil\.example$/)
    } finally {
      await bare.close()
      await proxied.close()
    }
  })
})

describe('the migration to folded account names', () => {
  it('resolves names that differ only in case and renames old deletion placeholders', async () => {
    const { openDatabase, migrate } = await import('../src/db/index.js')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-mig-'))
    const before = path.join(dir, 'before')
    fs.mkdirSync(before)
    const all = t.app.settings.migrationsDir
    // Compares file names as text: a name starting with 004 sorts before 005, while 005 followed
    // by more characters sorts after it. The copy therefore holds the migrations up to 004.
    for (const f of fs.readdirSync(all).filter((f) => f < '005'))
      fs.copyFileSync(path.join(all, f), path.join(before, f))
    const { sqlite } = openDatabase(path.join(dir, 'db.sqlite'))
    try {
      // Brings the database to the old state first, so that the rows below can be inserted while
      // names differing only in case are still allowed.
      migrate(sqlite, before)
      const add = sqlite.prepare(
        "INSERT INTO users (sn, account, is_deleted, create_time) VALUES (?, ?, ?, '2026-01-01 00:00:00')",
      )
      add.run('1', 'Racegtmg', 0)
      add.run('2', 'racegtmg', 0)
      add.run('3', 'RACEGTMG', 0)
      // The is_deleted flag is 1 here and the name has the old placeholder form. Number is applied
      // because SQLite drivers may return a row id as a bigint.
      const gone = Number(add.run('4', 'deleted_4_goner', 1).lastInsertRowid)
      // Runs the full set on the same database, so the newer migrations meet the conflicting rows.
      migrate(sqlite, all)
      const names = sqlite.prepare('SELECT id, account FROM users ORDER BY id').all() as {
        id: number
        account: string
      }[]
      // The first spelling keeps its name; the later ones get # and their own id, which makes them
      // unique. With id 2, racegtmg becomes racegtmg#2. The deleted account is renamed from its id
      // alone.
      expect(names.map((n) => n.account)).toEqual([
        'Racegtmg',
        `racegtmg#${names[1]!.id}`,
        `RACEGTMG#${names[2]!.id}`,
        `#deleted${gone}`,
      ])
      // A further spelling is now refused by the database itself, through the same statement that
      // accepted three of them before the migration.
      expect(() => add.run('5', 'RaceGTMG', 0)).toThrow(/UNIQUE/)
    } finally {
      // The database is closed before its folder is removed, as some systems refuse to delete an
      // open file.
      sqlite.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
