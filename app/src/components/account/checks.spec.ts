/*
 * Pins down the checks behind the account forms. A check returns null when the form may be sent,
 * otherwise the first thing to act on: `{ toast }` with a message, or `{ agreement: true }`. Many
 * cases break several rules at once, so the expected value fixes the order of the checks as well
 * as their wording.
 */
import { describe, expect, it } from 'vitest'
import {
  checkAccountName,
  checkBindMobile,
  checkChangePassword,
  checkForgetPassword,
  checkLogin,
  checkNickname,
  checkRegister,
} from './checks'

/**
 * Starts from an empty scene 1 form, so a case names only the fields it fills; the overrides are
 * spread last and win.
 */
const login = (f: Partial<{ scene: number | string; account: string; password: string; code: string }>) => ({
  scene: 1,
  account: '',
  password: '',
  code: '',
  ...f,
})

describe('login checks', () => {
  // The columns are name, form, `agreementRequired`, `agreed` and result. The first form is empty
  // too, which proves that the agreement is asked for before the fields. Scene 2 appears both as
  // text and as a number, and both must work.
  it.each([
    ['agreement before anything else', login({}), true, false, { agreement: true }],
    ['scene 1 without account', login({}), true, true, { toast: '请输入账号/手机号码' }],
    ['scene 1 without password', login({ account: 'zhangsan' }), false, false, { toast: '请输入密码' }],
    ['scene 2 without mobile', login({ scene: '2', code: '1' }), false, false, { toast: '请输入手机号码' }],
    ['scene 2 without code', login({ scene: '2', account: '13800138000' }), false, false, { toast: '请输入验证码' }],
    ['scene 1 filled', login({ account: 'a', password: 'b' }), true, true, null],
    ['scene 2 filled, password empty', login({ scene: 2, account: '1', code: '2' }), false, false, null],
  ])('%s', (_n, form, agreementRequired, agreed, expected) => {
    expect(checkLogin(form, { agreementRequired, agreed })).toEqual(expected)
  })
})

describe('register checks: fields before the agreement', () => {
  // The agreement is required but not ticked. Empty fields still give their toast, yet differing
  // passwords give the agreement first and the mismatch only once `agreed` is true. The order is
  // therefore empty fields, agreement, mismatch.
  const off = { agreementRequired: true, agreed: false }
  it.each([
    [{ account: '', password: '', password_confirm: '' }, off, { toast: '请输入账号' }],
    [{ account: 'a', password: '', password_confirm: '' }, off, { toast: '请输入密码' }],
    [{ account: 'a', password: 'p', password_confirm: '' }, off, { toast: '请输入确认密码' }],
    [{ account: 'a', password: 'p', password_confirm: 'q' }, off, { agreement: true }],
    [
      { account: 'a', password: 'p', password_confirm: 'q' },
      { ...off, agreed: true },
      { toast: '两次输入的密码不一致' },
    ],
    [{ account: 'a', password: 'p', password_confirm: 'p' }, { agreementRequired: false, agreed: false }, null],
  ])('%o → %o', (form, opts, expected) => {
    expect(checkRegister(form, opts)).toEqual(expected)
  })
})

describe('password and binding checks', () => {
  // The code is empty in every case, yet no case expects a message about it.
  it.each([
    [{ mobile: '', code: '', password: 'a', password_confirm: 'a' }, '请输入手机号码'],
    [{ mobile: '1', code: '', password: '', password_confirm: '' }, '请输入密码'],
    [{ mobile: '1', code: '', password: 'a', password_confirm: '' }, '请输入确认密码'],
    [{ mobile: '1', code: '', password: 'a', password_confirm: 'b' }, '两次输入的密码不一致'],
  ])('forget password %o → %s', (form, text) => {
    expect(checkForgetPassword(form)).toEqual({ toast: text })
  })

  it('forget password lets an empty code through to the service', () => {
    expect(checkForgetPassword({ mobile: '1', code: '', password: 'a', password_confirm: 'a' })).toBeNull()
  })

  it('change password asks for the old one only in change mode', () => {
    // Only the old password is empty, so the flag alone decides the first two results: false
    // demands it, true skips it. The later cases pass true to keep that message from hiding the
    // one under test.
    const form = { old_password: '', password: 'a1b2c3', password_confirm: 'a1b2c3' }
    expect(checkChangePassword(form, false)).toEqual({ toast: '请输入原来的密码' })
    expect(checkChangePassword(form, true)).toBeNull()
    expect(checkChangePassword({ ...form, password: '' }, true)).toEqual({ toast: '请输入密码' })
    expect(checkChangePassword({ ...form, password_confirm: '' }, true)).toEqual({ toast: '请输入确认密码' })
    expect(checkChangePassword({ ...form, password_confirm: 'x' }, true)).toEqual({ toast: '两次输入的密码不一致' })
  })

  it('bind mobile checks the mobile, then the code', () => {
    expect(checkBindMobile({ mobile: '', code: '' })).toEqual({ toast: '请输入手机号码' })
    expect(checkBindMobile({ mobile: '13800000000', code: '' })).toEqual({ toast: '请输入验证码' })
    expect(checkBindMobile({ mobile: '13800000000', code: '123456' })).toBeNull()
  })
})

describe('profile editors', () => {
  // Ten characters pass and eleven fail. The ten emoji have a JavaScript `length` of 20, so the
  // check has to count code points; comparing `length` with 10 would refuse them.
  it.each([
    ['', { toast: '昵称不能为空' }],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', { toast: '昵称长度不得超过十位数' }],
    ['😀😀😀😀😀😀😀😀😀😀', null],
  ])('nickname %s', (v, expected) => {
    expect(checkNickname(v)).toEqual(expected)
  })

  // The limit is again ten, but these cases are plain letters, so they do not settle how emoji are
  // counted.
  it.each([
    ['', { toast: '账号不能为空' }],
    ['abcdefghij', null],
    ['abcdefghijk', { toast: '账号长度不得超过十位数' }],
  ])('account %s', (v, expected) => {
    expect(checkAccountName(v)).toEqual(expected)
  })
})
