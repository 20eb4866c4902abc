import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { checkAccountName, clearFailures, newSn, passwordKey, reserveTry, storePassword } from '../lib/accounts.js'
import { fail } from '../lib/envelope.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { endEverySession, revokeAllSessions, type KeptSession } from '../lib/sessions.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { writeLog, type Actor } from './log.js'
import { revokeConsoleSessions } from './sessions.js'

export const ROLES = ['admin', 'reviewer', 'editor', 'operator'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAME: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核员',
  editor: '编辑',
  operator: '办事员',
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v)
}

export async function rolesOf(app: FastifyInstance, userId: number): Promise<Role[]> {
  return (
    (await app.data.all('SELECT role FROM staff_roles WHERE user_id = ? ORDER BY role', [userId])) as { role: Role }[]
  ).map((r) => r.role)
}

/**
 * Sets the whole set of roles of a staff member. Taking any role away ends their console sessions,
 * so a session never outlives the rights it was opened with. An admin cannot take the admin role from
 * themself (the session would end at once, and nobody may be around to give it back) nor from the last
 * admin, or the console would lock everyone out.
 */
export async function setRoles(app: FastifyInstance, userId: number, roles: Role[], actor: Actor | null) {
  const next = [...new Set(roles)].sort()
  const db = app.data
  return await db.tx(async () => {
    const user = (await db.get('SELECT id, account FROM users WHERE id = ? AND is_deleted = 0', [userId])) as
      { id: number; account: string } | undefined
    if (!user) fail('账号不存在')
    const before = await rolesOf(app, userId)
    if (before.includes('admin') && !next.includes('admin')) {
      if (actor?.id === userId) fail('不能取消自己的管理员角色，请由其他管理员操作')
      const { n } = (await db.get(`SELECT COUNT(*) AS n FROM staff_roles WHERE role = 'admin'`)) as { n: number }
      if (n <= 1) fail('至少需要保留一位管理员')
    }
    await db.run('DELETE FROM staff_roles WHERE user_id = ?', [userId])
    const add = db.prepare('INSERT INTO staff_roles (user_id, role, granted_by, created_at) VALUES (?, ?, ?, ?)')
    for (const r of next) await add.run(userId, r, actor?.id ?? null, nowSec())
    // office staff also process reports in the phone app
    await db.run('UPDATE users SET is_staff = ? WHERE id = ?', [next.length ? 1 : 0, userId])
    if (before.some((r) => !next.includes(r))) await revokeConsoleSessions(db, userId)
    const names = (rs: Role[]) => rs.map((r) => ROLE_NAME[r]).join('、') || '无'
    await writeLog(db, actor, {
      action: 'staff.roles',
      target_type: 'user',
      target_id: userId,
      summary: `${user.account} 的角色：${names(before)} → ${names(next)}`,
      before: before,
      after: next,
    })
    return next
  })
}

/**
 * Disables (ending every app and console session, in the same transaction) or restores an account. The
 * admin commands and the console both come here. The reason is kept on the account and in the log. An
 * admin cannot disable themself, and the last admin in use cannot be disabled: nobody could log in to
 * restore it.
 */
export async function setUserDisabled(
  app: FastifyInstance,
  userId: number,
  disable: boolean,
  actor: Actor | null,
  reason = '',
) {
  if (actor && actor.id === userId && disable) fail('不能停用自己的账号')
  const db = app.data
  return await db.tx(async () => {
    const user = (await db.get(
      'SELECT id, account, nickname, is_disable, disable_reason FROM users WHERE id = ? AND is_deleted = 0',
      [userId],
    )) as { id: number; account: string; nickname: string; is_disable: number; disable_reason: string } | undefined
    if (!user) fail('账号不存在')
    if (disable && (await rolesOf(app, userId)).includes('admin')) {
      const { n } = (await db.get(
        `SELECT COUNT(*) AS n FROM staff_roles r JOIN users u ON u.id = r.user_id
           WHERE r.role = 'admin' AND u.is_disable = 0 AND u.is_deleted = 0 AND u.id != ?`,
        [userId],
      )) as { n: number }
      if (!n) fail('至少需要保留一位可用的管理员')
    }
    const why = disable ? reason.trim() : ''
    await db.run('UPDATE users SET is_disable = ?, disable_reason = ?, disable_time = ? WHERE id = ?', [
      disable ? 1 : 0,
      why,
      disable ? formatDateTime() : '',
      userId,
    ])
    if (disable) await endEverySession(db, userId)
    await writeLog(db, actor, {
      action: disable ? 'user.disable' : 'user.enable',
      target_type: 'user',
      target_id: userId,
      summary: `${disable ? '停用' : '恢复'}账号 ${user.account}（${user.nickname}）${why ? `：${why}` : ''}`,
      before: { is_disable: user.is_disable, disable_reason: user.disable_reason },
      after: { is_disable: disable ? 1 : 0, disable_reason: why },
    })
    return user
  })
}

/** Ends every app and console session of an account, which stays usable for a new login. */
export async function endSessions(app: FastifyInstance, userId: number, actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    const user = (await db.get('SELECT account FROM users WHERE id = ? AND is_deleted = 0', [userId])) as
      { account: string } | undefined
    if (!user) fail('账号不存在')
    await revokeConsoleSessions(db, userId)
    await writeLog(db, actor, {
      action: 'user.logout',
      target_type: 'user',
      target_id: userId,
      summary: `结束 ${user.account} 的全部登录`,
    })
  })
  await revokeAllSessions(app.db, userId)
}

/** A random password for a staff account: 16 characters of letters and digits, at least one of each. */
export function randomPassword(): string {
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  for (;;) {
    const bytes = randomBytes(16)
    const pw = [...bytes].map((b) => abc[b % abc.length]).join('')
    if (/\d/.test(pw) && /[A-Za-z]/.test(pw)) return pw
  }
}

/** Staff passwords: at least 8 characters, letters and digits. */
export function checkStaffPassword(password: string) {
  if (password.length < 8 || password.length > 64 || !/\d/.test(password) || !/[A-Za-z]/.test(password))
    fail('员工密码须为8-64位，且同时包含字母和数字')
}

/** Creates a staff account (or gives an existing account a new password) holding the roles given. */
export async function createStaff(
  app: FastifyInstance,
  input: { account: string; nickname: string; password: string; roles: Role[] },
  actor: Actor | null,
) {
  checkAccountName(input.account, 20)
  checkStaffPassword(input.password)
  if (!input.roles.length) fail('请至少选择一个角色')
  const hash = await hashPassword(input.password)
  const sn = await newSn(app.db)
  const db = app.data
  const id = await db.tx(async () => {
    const taken = await db.get('SELECT id FROM users WHERE lower(account) = lower(?)', [input.account])
    if (taken) fail('该账号已被注册')
    const res = await db.run(
      `INSERT INTO users (sn, account, username, nickname, mobile, password_hash, is_staff, create_time)
         VALUES (?, ?, ?, ?, NULL, ?, 1, ?)`,
      [sn, input.account, input.account, input.nickname || input.account, hash, formatDateTime()],
    )
    const userId = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'staff.create',
      target_type: 'user',
      target_id: userId,
      summary: `新建员工账号 ${input.account}`,
      after: { account: input.account, nickname: input.nickname },
    })
    return userId
  })
  await setRoles(app, id, input.roles, actor)
  return id
}

/** Sets a new password for a staff account and ends every app and console session of it. */
export async function setStaffPassword(app: FastifyInstance, account: string, password: string, actor: Actor | null) {
  checkStaffPassword(password)
  const hash = await hashPassword(password)
  const db = app.data
  await db.tx(async () => {
    const user = (await db.get('SELECT id FROM users WHERE account = ? AND is_deleted = 0', [account])) as
      { id: number } | undefined
    if (!user) fail(`没有账号 ${account}`)
    await storePassword(app, user.id, hash)
    await writeLog(db, actor, {
      action: 'staff.password',
      target_type: 'user',
      target_id: user.id,
      summary: `重设 ${account} 的密码`,
    })
  })
}

/**
 * Gives a staff member a new random password, which only the answer carries (shown once to the admin,
 * who hands it over), and ends every app and console session of theirs. One's own password is changed
 * with the old one instead, and a resident's is the resident's own business (SMS reset in the app).
 */
export async function resetStaffPassword(app: FastifyInstance, userId: number, actor: Actor) {
  if (actor.id === userId) fail('请在「修改密码」中修改自己的密码')
  const password = randomPassword()
  const hash = await hashPassword(password)
  const db = app.data
  await db.tx(async () => {
    const user = (await db.get('SELECT id, account FROM users WHERE id = ? AND is_deleted = 0', [userId])) as
      { id: number; account: string } | undefined
    if (!user) fail('账号不存在')
    if (!(await rolesOf(app, userId)).length) fail('只能重设员工账号的密码')
    await storePassword(app, userId, hash)
    await writeLog(db, actor, {
      action: 'staff.password',
      target_type: 'user',
      target_id: userId,
      summary: `重设 ${user.account} 的密码，其全部登录已结束`,
    })
  })
  return password
}

/**
 * A staff member's own new password. The old one is checked under the person's one count of password
 * guesses (a session left open on a shared computer must not try passwords faster than a login could),
 * and every other session of theirs, app and console, ends; the one that made the change stays.
 */
export async function changeOwnPassword(
  app: FastifyInstance,
  me: Actor & { sessionId: number },
  input: { old_password: string; password: string; password_confirm: string },
) {
  if (!input.old_password) fail('请输入原密码')
  if (!input.password) fail('请输入新密码')
  if (input.password !== input.password_confirm) fail('两次输入的新密码不一致')
  checkStaffPassword(input.password)
  const row = (await app.data.get('SELECT account, password_hash FROM users WHERE id = ?', [me.id])) as {
    account: string
    password_hash: string | null
  }
  const key = passwordKey(me.id, '')
  await reserveTry(app, key)
  if (!(await verifyPassword(input.old_password, row.password_hash))) fail('原密码错误')
  await clearFailures(app, key)
  if (await verifyPassword(input.password, row.password_hash)) fail('新密码不能与原密码相同')
  const keep: KeptSession = { console: me.sessionId }
  const hash = await hashPassword(input.password)
  await app.data.tx(async () => {
    await storePassword(app, me.id, hash, keep)
    await writeLog(app.data, me, {
      action: 'staff.password.own',
      target_type: 'user',
      target_id: me.id,
      summary: `${row.account} 修改了自己的密码，其他登录已结束`,
    })
  })
}

export const FIRST_ADMIN_ACCOUNT = 'admin'

/**
 * On a database without the account "admin", creates it holding the admin role, with a random password
 * that it returns so the start-up can print it once. Only its hash is stored.
 */
export async function ensureFirstAdmin(app: FastifyInstance): Promise<{ account: string; password: string } | null> {
  const existing = await app.data.get('SELECT id FROM users WHERE account = ?', [FIRST_ADMIN_ACCOUNT])
  if (existing) return null
  const password = randomPassword()
  try {
    await createStaff(app, { account: FIRST_ADMIN_ACCOUNT, nickname: '社区管理员', password, roles: ['admin'] }, null)
  } catch (err) {
    // several processes starting at once on one database: another one made it first, and printed its password
    if (await app.data.get('SELECT id FROM users WHERE account = ?', [FIRST_ADMIN_ACCOUNT])) return null
    throw err
  }
  return { account: FIRST_ADMIN_ACCOUNT, password }
}
