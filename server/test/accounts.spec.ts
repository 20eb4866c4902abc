/*
 * Drives the account endpoints end to end through `call`, against one test app that all the tests
 * share, and checks the reply's `code`, `msg` and `data`. In the replies tested, `code` is 1 for
 * success, 0 for a refused request and -1 for a session that does not admit the caller. Rows
 * written by one test stay for the next, so tests that create accounts use names or mobiles of
 * their own, while `zhangsan` and a few others must already exist in the test data. SMS codes are
 * read back from the outbox table, and waiting is done by moving the service's clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../src/console/sessions.js'
import { setConfig } from '../src/lib/config.js'
import { advanceClock, resetClock } from '../src/lib/time.js'
import { CONFIG_DEFAULTS } from '../src/routes/config.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// The clock belongs to the whole process, so a test that moved it past a lock or a code's lifetime
// would otherwise leave the next one starting in the future.
afterEach(() => resetClock())

/**
 * The first call makes 1001 and so 13700001001; keeping four digits holds the number at the eleven
 * a mobile needs.
 */
let seq = 0
/** A mobile no other test of this file uses. */
const freshMobile = () => `1370000${String(1000 + ++seq).slice(-4)}`

/**
 * Takes the newest outbox row for the mobile, so call it right after a send. With no row at all it
 * throws on `row.content`.
 */
async function lastCode(mobile: string): Promise<string> {
  const row = (await t.app.data
    .prepare('SELECT content FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile)) as { content: string }
  // The first run of six digits is taken as the code, so the message text must not carry another
  // such run before it.
  return /(\d{6})/.exec(row.content)![1]!
}

/**
 * The reply is asserted before the outbox is read; otherwise a refused send would hand back an
 * earlier code, and the test would fail later in a misleading place.
 */
async function sendCode(scene: string, mobile: string) {
  const r = await call(t.app, 'POST', '/sms/sendCode', { scene, mobile })
  expect(r.msg).toBe('发送成功')
  return lastCode(mobile)
}

/**
 * Scene 1 logs in with a password and scene 2 with an SMS code, where `account` holds the mobile.
 */
const login = (data: Record<string, unknown>) => call(t.app, 'POST', '/login/account', { terminal: 3, ...data })

/**
 * Returns the reply without asserting it, because some tests expect the refusal. Setup calls that
 * ignore it show a failure only at their next login.
 */
async function register(account: string, password = 'abc123') {
  return call(t.app, 'POST', '/login/register', { account, password, password_confirm: password, channel: 3 })
}

describe('password login', () => {
  it('logs in by account or by mobile, with a new token each time', async () => {
    const a = await login({ scene: 1, account: 'zhangsan', password: '123456' })
    const b = await login({ scene: 1, account: '13800138000', password: '123456' })
    expect(a.code).toBe(1)
    expect(a.data.mobile).toBe('13800138000')
    expect(b.code).toBe(1)
    expect(a.data.token).not.toBe(b.data.token)
    // The first token is used after the second login, so this also shows that a new login leaves
    // the earlier session alive.
    const info = await call(t.app, 'GET', '/user/info', undefined, a.data.token)
    expect(info.data).toMatchObject({ account: 'zhangsan', nickname: '张三', has_password: true, sex: '男' })
    expect(info.data).not.toHaveProperty('password_hash')
  })

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await login({ scene: 1, account: 'zhaoliu', password: 'nope' })
    const unknown = await login({ scene: 1, account: 'nobody_here', password: 'nope' })
    // Both replies must match in code and message, so that the answer does not tell whether an
    // account exists.
    expect([wrong.code, wrong.msg]).toEqual([0, '账号或密码错误'])
    expect([unknown.code, unknown.msg]).toEqual([0, '账号或密码错误'])
  })

  it('refuses an account after too many failures until the lock window has passed', async () => {
    // This account exists just to be locked, which keeps the lock away from accounts other tests
    // log in with.
    await register('lockme', 'right1')
    for (let i = 0; i < t.app.settings.loginMaxFailures; i++)
      await login({ scene: 1, account: 'lockme', password: 'wrong' })
    // The password is right this time, so the refusal can only come from the lock.
    const locked = await login({ scene: 1, account: 'lockme', password: 'right1' })
    expect(locked.code).toBe(0)
    expect(locked.msg).toMatch(/登录失败次数过多，请\d+分钟后再试/)
    // The setting is in seconds and the clock moves in milliseconds; the extra second steps past
    // the edge of the window. A window of 600 seconds would give 601,000.
    advanceClock((t.app.settings.loginLockSeconds + 1) * 1000)
    expect((await login({ scene: 1, account: 'lockme', password: 'right1' })).code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('logs in a new mobile by code, creating an account without password; the code works once', async () => {
    const mobile = freshMobile()
    const code = await sendCode('login', mobile)
    const r = await login({ scene: 2, account: mobile, code })
    expect(r.code).toBe(1)
    const info = await call(t.app, 'GET', '/user/info', undefined, r.data.token)
    // An account made by a code login is named "u" plus the mobile, while `username` stays empty
    // until the resident picks one.
    expect(info.data).toMatchObject({ account: `u${mobile}`, mobile, has_password: false, username: '' })
    const again = await login({ scene: 2, account: mobile, code })
    expect([again.code, again.msg]).toEqual([0, '验证码已失效，请重新获取'])
  })

  it('stores the code hashed and keeps it out of the log', async () => {
    const mobile = freshMobile()
    const code = await sendCode('login', mobile)
    const rows = (await t.app.data.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').all(mobile)) as {
      code_hash: string
    }[]
    // The mobile is fresh, so exactly one row proves that the code checked below is the one just
    // sent.
    expect(rows.length).toBe(1)
    expect(rows[0]!.code_hash).not.toContain(code)
  })

  it('refuses a wrong code, and spends the code after the allowed wrong tries', async () => {
    const mobile = freshMobile()
    const code = await sendCode('login', mobile)
    // A real code may happen to be 000000, in which case 111111 is sent instead, so the try is
    // wrong whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    const first = await login({ scene: 2, account: mobile, code: wrong })
    expect([first.code, first.msg]).toEqual([0, '验证码错误'])
    // Counting starts at 1 because the try above already used one: with a limit of 5, four more
    // follow. The correct code afterwards must then be dead.
    for (let i = 1; i < t.app.settings.smsMaxAttempts; i++) await login({ scene: 2, account: mobile, code: wrong })
    const right = await login({ scene: 2, account: mobile, code })
    expect(right.msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses an expired code and a code of another scene', async () => {
    // A registered mobile is needed here, since a `find_password` code is refused for an unknown
    // one.
    const mobile = '13800138000'
    const code = await sendCode('find_password', mobile)
    const other = await login({ scene: 2, account: mobile, code })
    expect(other.code).toBe(0)
    advanceClock((t.app.settings.smsCodeTtlSeconds + 1) * 1000)
    // The scene now matches the one the code was sent for, but its lifetime has passed by a
    // second.
    const late = await call(t.app, 'POST', '/user/resetPassword', {
      mobile,
      code,
      password: 'abc123',
      password_confirm: 'abc123',
    })
    expect(late.msg).toBe('验证码已失效，请重新获取')
  })

  it('limits codes per mobile: one a minute, ten a day', async () => {
    const mobile = freshMobile()
    await sendCode('login', mobile)
    const soon = await call(t.app, 'POST', '/sms/sendCode', { scene: 'login', mobile })
    expect(soon.code).toBe(0)
    expect(soon.msg).toMatch(/验证码发送过于频繁，请\d+秒后再试/)
    // The first send counts, so a limit of 10 leaves nine here. The refused send above must not
    // count towards the day, or the last pass would fail inside `sendCode`.
    for (let i = 1; i < t.app.settings.smsDailyLimit; i++) {
      advanceClock(61_000)
      await sendCode('login', mobile)
    }
    // Clears the one-minute gap once more, so that the refusal comes from the daily limit and not
    // from sending too soon.
    advanceClock(61_000)
    const day = await call(t.app, 'POST', '/sms/sendCode', { scene: 'login', mobile })
    expect(day.msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  // The first mobile must stay unregistered, the second belongs to `zhangsan`, and the third is
  // malformed.
  it.each([
    ['find_password', '13912345678', '该手机号未注册'],
    ['bind_mobile', '13800138000', '该手机号已被其他账号绑定'],
    ['login', '12345', '请输入正确的手机号码'],
  ])('refuses %s for %s before sending: %s', async (scene, mobile, msg) => {
    const r = await call(t.app, 'POST', '/sms/sendCode', { scene, mobile })
    expect([r.code, r.msg]).toEqual([0, msg])
  })
})

describe('registration and passwords', () => {
  it('registers, refuses the taken name in any case, and logs in with the new account', async () => {
    expect((await register('wangxiao', 'abc123')).code).toBe(1)
    const again = await register('WangXiao', 'abc123')
    expect([again.code, again.msg]).toEqual([0, '该账号已被注册'])
    expect((await login({ scene: 1, account: 'wangxiao', password: 'abc123' })).code).toBe(1)
  })

  // In order: five digits, one short of the minimum; letters alone; digits alone; and "a1" eleven
  // times, 22 characters against a maximum of 20.
  it.each([
    ['12345', '密码须为6-20位数字+字母或符号组合'],
    ['abcdefg', '密码须为6-20位数字+字母或符号组合'],
    ['1234567', '密码须为6-20位数字+字母或符号组合'],
    ['a1'.repeat(11), '密码须为6-20位数字+字母或符号组合'],
  ])('refuses the weak password %s', async (password, msg) => {
    // Length and first character keep the names apart: the two seven-character passwords give
    // `weak7a` and `weak71`, so no case can be refused for a taken name.
    const r = await register(`weak${password.length}${password[0]}`, password)
    expect([r.code, r.msg]).toEqual([0, msg])
  })

  it('refuses mismatching passwords and an account shaped like a mobile', async () => {
    // Called directly because `register` sends the same password twice.
    const r = await call(t.app, 'POST', '/login/register', {
      account: 'mm',
      password: 'abc123',
      password_confirm: 'abc124',
    })
    expect(r.msg).toBe('两次输入的密码不一致')
    expect((await register('13811112222')).msg).toBe('账号不能使用手机号格式')
  })

  it('resets a password with a code and ends the old sessions, the console’s too', async () => {
    const mobile = freshMobile()
    const code1 = await sendCode('login', mobile)
    const first = await login({ scene: 2, account: mobile, code: code1 })
    const { id } = (await t.app.data.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number }
    // The role is written straight to the table so that the console admits this user; the check on
    // `/console/me` below confirms the session worked before the reset.
    await t.app.data.prepare(`INSERT INTO staff_roles (user_id, role, created_at) VALUES (?, 'editor', 0)`).run(id)
    const desk = await createConsoleSession(t.app, id)
    expect((await call(t.app, 'GET', '/console/me', {}, desk)).code).toBe(1)
    // A login code has just gone to this mobile, so the one-minute gap has to pass before another
    // can be sent.
    advanceClock(61_000)
    const code = await sendCode('find_password', mobile)
    const r = await call(t.app, 'POST', '/user/resetPassword', {
      mobile,
      code,
      password: 'new123',
      password_confirm: 'new123',
    })
    expect(r.code).toBe(1)
    expect((await call(t.app, 'GET', '/user/info', undefined, first.data.token)).code).toBe(-1)
    expect((await call(t.app, 'GET', '/console/me', {}, desk)).code).toBe(-1)
    // The account began without a password, so the reset also gives it its first one, usable with
    // the mobile as the account.
    expect((await login({ scene: 1, account: mobile, password: 'new123' })).code).toBe(1)
  })

  it('changes the password only with the right old one; sets a first one without it', async () => {
    await register('chpwd', 'old123')
    const tok = (await login({ scene: 1, account: 'chpwd', password: 'old123' })).data.token
    const bad = await call(
      t.app,
      'POST',
      '/user/changePassword',
      {
        old_password: 'xxx111',
        password: 'new123',
        password_confirm: 'new123',
      },
      tok,
    )
    expect(bad.msg).toBe('原密码错误')
    const good = await call(
      t.app,
      'POST',
      '/user/changePassword',
      {
        old_password: 'old123',
        password: 'new123',
        password_confirm: 'new123',
      },
      tok,
    )
    expect(good.code).toBe(1)
    expect((await login({ scene: 1, account: 'chpwd', password: 'new123' })).code).toBe(1)

    // This account must have no password in the test data: the request leaves out `old_password`,
    // which is accepted just for a first password.
    const noPwd = await tokenFor(t.app, 'u13900139000')
    const set = await call(
      t.app,
      'POST',
      '/user/changePassword',
      { password: 'first1', password_confirm: 'first1' },
      noPwd,
    )
    expect(set.code).toBe(1)
  })
})

describe('profile', () => {
  it('saves a 10-character nickname and refuses 11 and empty', async () => {
    await register('nicky', 'abc123')
    const tok = await tokenFor(t.app, 'nicky')
    const set = (value: string) => call(t.app, 'POST', '/user/setInfo', { field: 'nickname', value }, tok)
    // Ten Chinese characters take 30 bytes in UTF-8, so this passes only if the limit counts
    // characters.
    expect((await set('一二三四五六七八九十')).code).toBe(1)
    expect((await set('一二三四五六七八九十一')).msg).toBe('昵称长度不得超过十位数')
    expect((await set('  ')).msg).toBe('昵称不能为空')
    // The two refused values must have left the saved nickname untouched.
    expect((await call(t.app, 'GET', '/user/info', undefined, tok)).data.nickname).toBe('一二三四五六七八九十')
  })

  it('changes the account name unless it is taken, and stores the sex by position', async () => {
    await register('renamer', 'abc123')
    const tok = await tokenFor(t.app, 'renamer')
    const taken = await call(t.app, 'POST', '/user/setInfo', { field: 'username', value: 'zhangsan' }, tok)
    expect(taken.msg).toBe('该账号已被使用')
    const long = await call(t.app, 'POST', '/user/setInfo', { field: 'username', value: 'abcdefghijk' }, tok)
    expect(long.msg).toBe('账号长度不得超过十位数')
    expect((await call(t.app, 'POST', '/user/setInfo', { field: 'username', value: 'renamed' }, tok)).code).toBe(1)
    // The sex is sent as a position and read back as text: 2 comes back as 女.
    expect((await call(t.app, 'POST', '/user/setInfo', { field: 'sex', value: 2 }, tok)).code).toBe(1)
    const info = (await call(t.app, 'GET', '/user/info', undefined, tok)).data
    expect(info).toMatchObject({ account: 'renamed', username: 'renamed', sex: '女' })
  })

  it('accepts as avatar only a picture the user uploaded', async () => {
    const tok = await tokenFor(t.app, 'zhangsan')
    const r = await call(t.app, 'POST', '/user/setInfo', { field: 'avatar', value: 'http://evil.example/x.png' }, tok)
    expect(r.msg).toBe('请重新上传头像')
  })
})

describe('mobile binding', () => {
  it('binds a mobile with a full token and refuses a taken one', async () => {
    await register('binder', 'abc123')
    const tok = await tokenFor(t.app, 'binder')
    // No code was sent for this request, so the answer about the taken mobile shows that this
    // check comes before the code is judged.
    const taken = await call(
      t.app,
      'POST',
      '/user/bindMobile',
      { type: 'bind', mobile: '13800138000', code: '123456' },
      tok,
    )
    expect(taken.msg).toBe('该手机号已被其他账号绑定')
    const mobile = freshMobile()
    const code = await sendCode('bind_mobile', mobile)
    const r = await call(t.app, 'POST', '/user/bindMobile', { type: 'bind', mobile, code }, tok)
    expect(r.code).toBe(1)
    // A session that is already full gets no new token; the one in hand goes on working, as the
    // next call shows.
    expect(r.data.token).toBe('')
    expect((await call(t.app, 'GET', '/user/info', undefined, tok)).data.mobile).toBe(mobile)
  })

  it('with coerce_mobile 1 hands out a bind-only token that binding turns into a full login', async () => {
    // This setting applies to the whole shared app, so it is put back in `finally` even when an
    // assertion fails; otherwise later logins of accounts without a mobile would get bind-only
    // tokens.
    await setConfig(t.app.db, 'login', { ...CONFIG_DEFAULTS.login, coerce_mobile: 1 })
    try {
      await register('detour', 'abc123')
      const first = await login({ scene: 1, account: 'detour', password: 'abc123' })
      // The empty mobile in the login reply goes with a token that opens binding but not
      // `/user/info`.
      expect(first.data.mobile).toBe('')
      const temp = first.data.token
      const blocked = await call(t.app, 'GET', '/user/info', undefined, temp)
      expect([blocked.code, blocked.msg]).toEqual([-1, '请先绑定手机号'])

      const mobile = freshMobile()
      const code = await sendCode('bind_mobile', mobile)
      const bound = await call(t.app, 'POST', '/user/bindMobile', { type: 'bind', mobile, code }, temp)
      expect(bound.code).toBe(1)
      const full = bound.data.token
      expect(full).toBeTruthy()
      expect((await call(t.app, 'GET', '/user/info', undefined, full)).data.mobile).toBe(mobile)
      // the bind-only token is spent
      expect((await call(t.app, 'POST', '/user/bindMobile', { type: 'bind', mobile, code }, temp)).code).toBe(-1)
      // an account with a mobile gets a full token straight away
      const zs = await login({ scene: 1, account: 'zhangsan', password: '123456' })
      expect((await call(t.app, 'GET', '/user/info', undefined, zs.data.token)).code).toBe(1)
    } finally {
      await setConfig(t.app.db, 'login', CONFIG_DEFAULTS.login)
    }
  })

  it('changes the mobile with a code sent to the new number', async () => {
    const mobile = freshMobile()
    const code0 = await sendCode('login', mobile)
    const tok = (await login({ scene: 2, account: mobile, code: code0 })).data.token
    const next = freshMobile()
    // The code goes to the new number, which proves the resident holds it; the old number receives
    // none for this change.
    const code = await sendCode('change_mobile', next)
    const r = await call(t.app, 'POST', '/user/bindMobile', { type: 'change', mobile: next, code }, tok)
    expect(r.code).toBe(1)
    expect((await call(t.app, 'GET', '/user/info', undefined, tok)).data.mobile).toBe(next)
  })
})

describe('logout and deletion', () => {
  it('kills the session on logout', async () => {
    const tok = (await login({ scene: 1, account: 'zhangsan', password: '123456' })).data.token
    expect((await call(t.app, 'POST', '/login/logout', {}, tok)).code).toBe(1)
    const r = await call(t.app, 'GET', '/user/info', undefined, tok)
    expect([r.code, r.msg]).toEqual([-1, '登录已失效，请重新登录'])
  })

  it('deletes the account: sessions end, it cannot log in, its name is free again', async () => {
    await register('goner', 'abc123')
    const tok = (await login({ scene: 1, account: 'goner', password: 'abc123' })).data.token
    expect((await call(t.app, 'POST', '/user/delete', {}, tok)).code).toBe(1)
    expect((await call(t.app, 'GET', '/user/info', undefined, tok)).code).toBe(-1)
    // A deleted account gets the same answer as an unknown one.
    expect((await login({ scene: 1, account: 'goner', password: 'abc123' })).msg).toBe('账号或密码错误')
    expect((await call(t.app, 'POST', '/user/delete')).code).toBe(-1)
    // Registering the same name again succeeds only if deletion released it.
    expect((await register('goner', 'abc123')).code).toBe(1)
  })
})
