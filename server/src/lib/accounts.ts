import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Generated } from 'kysely'
import type { Db } from '../db/index.js'
import { fail } from './envelope.js'
import { endEverySession, type KeptSession } from './sessions.js'
import { MOBILE_RE } from './sms.js'
import { nowSec } from './time.js'
import { serviceHost } from './url.js'

declare module '../db/schema.js' {
  interface UsersTable {
    /** the account name the resident chose; empty for accounts an SMS login created */
    username: Generated<string>
  }
  interface DB {
    login_failures: LoginFailuresTable
  }
}

export interface LoginFailuresTable {
  id: Generated<number>
  key: string
  created_at: number
}

export const PASSWORD_RULE_TEXT = '密码须为6-20位数字+字母或符号组合'

/** 6 to 20 visible characters mixing digits with letters or symbols (the rule the app's placeholder shows). */
export function checkNewPassword(password: string, confirm: string) {
  if (!password) fail('请输入密码')
  if (!confirm) fail('请输入确认密码')
  if (password !== confirm) fail('两次输入的密码不一致')
  const len = [...password].length
  if (len < 6 || len > 20 || /\s/.test(password) || !/\d/.test(password) || !/[^\d]/.test(password))
    fail(PASSWORD_RULE_TEXT)
}

const ACCOUNT_RE = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/

/** An account name: letters, digits, underscore or Chinese; never shaped like a mobile (logins take both). */
export function checkAccountName(account: string, maxLen: number) {
  if (!account) fail('请输入账号')
  const len = [...account].length
  if (len < 2) fail('账号至少2位')
  if (len > maxLen) fail(maxLen === 10 ? '账号长度不得超过十位数' : `账号长度不得超过${maxLen}位`)
  if (!ACCOUNT_RE.test(account)) fail('账号只能包含字母、数字、下划线或汉字')
  // u<mobile> is the name an SMS login gives a new account; a resident may not take it first
  if (MOBILE_RE.test(account) || /^u1[3-9]\d{9}$/i.test(account)) fail('账号不能使用手机号格式')
}

// control characters, bidirectional overrides, zero-width and other invisible format characters,
// line and paragraph separators: a nickname is one visible line
const INVISIBLE_RE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

export function checkNickname(nickname: string) {
  if (!nickname) fail('昵称不能为空')
  if (INVISIBLE_RE.test(nickname)) fail('昵称不能包含控制字符或不可见字符')
  if ([...nickname].length > 10) fail('昵称长度不得超过十位数')
}

export function checkMobile(mobile: string) {
  if (!mobile) fail('请输入手机号码')
  if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号码')
}

export async function accountTaken(db: Db, account: string, exceptId = 0) {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['account']), '=', account.toLowerCase()))
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return !!row
}

export async function mobileTaken(db: Db, mobile: string, exceptId = 0) {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return !!row
}

/** The id of the live (not deleted) account with this mobile, or this account name in any letter case. */
export async function liveUserId(db: Db, by: 'mobile' | 'account', value: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      by === 'mobile' ? eb('mobile', '=', value) : eb(eb.fn('lower', ['account']), '=', value.toLowerCase()),
    )
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  return row?.id
}

/** A fresh member number: 8 digits, unique. */
export async function newSn(db: Db): Promise<string> {
  for (;;) {
    const sn = String(10000000 + (randomBytes(4).readUInt32BE(0) % 90000000))
    const row = await db.selectFrom('users').select('id').where('sn', '=', sn).executeTakeFirst()
    if (!row) return sn
  }
}

// ---- failed logins -------------------------------------------------------

/**
 * The key a person's password guesses count under. The app's login, the console's login and the
 * old-password check of a password change all use it, so one password faces loginMaxFailures
 * guesses per window wherever they are typed. A name nobody holds counts under the name.
 */
export function passwordKey(userId: number | undefined, account: string): string {
  return userId ? `user:${userId}` : `account:${account.toLowerCase()}`
}

/**
 * Reserves one checked try of a key (an account, a mobile, a password change) before the slow check runs.
 * The count and the reservation are one transaction (`data.tx`, holding the write lock), so however many requests arrive at
 * once, at most loginMaxFailures of them are checked per window. The reservation stands as a failure
 * unless the caller ends it with clearFailures after a success.
 */
export async function reserveTry(app: FastifyInstance, key: string): Promise<void> {
  const { data, settings } = app
  const now = nowSec()
  const granted = await data.tx(async () => {
    const row = (await data.get('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND created_at > ?', [
      key,
      now - settings.loginLockSeconds,
    ])) as { n: number }
    if (row.n >= settings.loginMaxFailures) return false
    // tries that fell out of the window count for nothing any more
    await data.run('DELETE FROM login_failures WHERE key = ? AND created_at <= ?', [
      key,
      now - settings.loginLockSeconds,
    ])
    await data.run('INSERT INTO login_failures (key, created_at) VALUES (?, ?)', [key, now])
    return true
  })
  if (!granted) {
    const minutes = Math.ceil(settings.loginLockSeconds / 60)
    fail(`登录失败次数过多，请${minutes}分钟后再试`)
  }
}

export async function clearFailures(app: FastifyInstance, key: string) {
  await app.db.deleteFrom('login_failures').where('key', '=', key).execute()
}

// ---- a new password --------------------------------------------------------

/**
 * Stores a person's new password hash. In the same transaction every app and console session of the
 * person ends except the one that made the change (a session opened with the old password must not
 * outlive it), and the failed guesses at the old password count no more.
 */
export async function storePassword(app: FastifyInstance, userId: number, hash: string, keep: KeptSession = {}) {
  const { data } = app
  await data.tx(async () => {
    await data.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])
    await endEverySession(data, userId, keep)
    await data.run('DELETE FROM login_failures WHERE key = ?', [passwordKey(userId, '')])
  })
}

// ---- the user record as the app reads it ---------------------------------

const SEX_TEXT: Record<number, string> = { 0: '未知', 1: '男', 2: '女' }

export async function userRecord(req: FastifyRequest, userId: number) {
  const u = await req.server.db
    .selectFrom('users')
    .select([
      'id',
      'sn',
      'account',
      'username',
      'nickname',
      'avatar',
      'mobile',
      'sex',
      'password_hash',
      'is_staff',
      'create_time',
    ])
    .where('id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  if (!u) fail('用户不存在')
  const host = serviceHost(req)
  return {
    id: u.id,
    sn: u.sn,
    account: u.account,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar ? (/^https?:\/\//.test(u.avatar) ? u.avatar : host + u.avatar) : '',
    mobile: u.mobile ?? '',
    sex: SEX_TEXT[u.sex] ?? '未知',
    has_password: !!u.password_hash,
    is_staff: u.is_staff,
    create_time: u.create_time,
  }
}
