import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { checkAccountName, newSn, storePassword } from '../lib/accounts.js'
import { fail } from '../lib/envelope.js'
import { hashPassword } from '../lib/password.js'
import { revokeAllSessions } from '../lib/sessions.js'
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

export function rolesOf(app: FastifyInstance, userId: number): Role[] {
  return (
    app.sqlite.prepare('SELECT role FROM staff_roles WHERE user_id = ? ORDER BY role').all(userId) as { role: Role }[]
  ).map((r) => r.role)
}

/**
 * Sets the whole set of roles of a staff member. Taking any role away ends their console sessions,
 * so a session never outlives the rights it was opened with. An admin cannot take the admin role from
 * themself (the session would end at once, and nobody may be around to give it back) nor from the last
 * admin, or the console would lock everyone out.
 */
export function setRoles(app: FastifyInstance, userId: number, roles: Role[], actor: Actor | null) {
  const next = [...new Set(roles)].sort()
  const db = app.sqlite
  return db.transaction(() => {
    const user = db.prepare('SELECT id, account FROM users WHERE id = ? AND is_deleted = 0').get(userId) as
      { id: number; account: string } | undefined
    if (!user) fail('账号不存在')
    const before = rolesOf(app, userId)
    if (before.includes('admin') && !next.includes('admin')) {
      if (actor?.id === userId) fail('不能取消自己的管理员角色，请由其他管理员操作')
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM staff_roles WHERE role = 'admin'`).get() as { n: number }
      if (n <= 1) fail('至少需要保留一位管理员')
    }
    db.prepare('DELETE FROM staff_roles WHERE user_id = ?').run(userId)
    const add = db.prepare('INSERT INTO staff_roles (user_id, role, granted_by, created_at) VALUES (?, ?, ?, ?)')
    for (const r of next) add.run(userId, r, actor?.id ?? null, nowSec())
    // office staff also process reports in the phone app
    db.prepare('UPDATE users SET is_staff = ? WHERE id = ?').run(next.length ? 1 : 0, userId)
    if (before.some((r) => !next.includes(r))) revokeConsoleSessions(db, userId)
    const names = (rs: Role[]) => rs.map((r) => ROLE_NAME[r]).join('、') || '无'
    writeLog(db, actor, {
      action: 'staff.roles',
      target_type: 'user',
      target_id: userId,
      summary: `${user.account} 的角色：${names(before)} → ${names(next)}`,
      before: before,
      after: next,
    })
    return next
  })()
}

/**
 * Disables (ending every app and console session) or restores an account. The admin commands and the
 * console both come here. An admin cannot disable themself.
 */
export async function setUserDisabled(app: FastifyInstance, userId: number, disable: boolean, actor: Actor | null) {
  if (actor && actor.id === userId && disable) fail('不能停用自己的账号')
  const db = app.sqlite
  const result = db.transaction(() => {
    const user = db
      .prepare('SELECT id, account, nickname, is_disable FROM users WHERE id = ? AND is_deleted = 0')
      .get(userId) as { id: number; account: string; nickname: string; is_disable: number } | undefined
    if (!user) fail('账号不存在')
    db.prepare('UPDATE users SET is_disable = ? WHERE id = ?').run(disable ? 1 : 0, userId)
    if (disable) revokeConsoleSessions(db, userId)
    writeLog(db, actor, {
      action: disable ? 'user.disable' : 'user.enable',
      target_type: 'user',
      target_id: userId,
      summary: `${disable ? '停用' : '恢复'}账号 ${user.account}（${user.nickname}）`,
      before: { is_disable: user.is_disable },
      after: { is_disable: disable ? 1 : 0 },
    })
    return user
  })()
  if (disable) await revokeAllSessions(app.db, userId)
  return result
}

/** Ends every app and console session of an account, which stays usable for a new login. */
export async function endSessions(app: FastifyInstance, userId: number, actor: Actor | null) {
  const db = app.sqlite
  db.transaction(() => {
    const user = db.prepare('SELECT account FROM users WHERE id = ? AND is_deleted = 0').get(userId) as
      { account: string } | undefined
    if (!user) fail('账号不存在')
    revokeConsoleSessions(db, userId)
    writeLog(db, actor, {
      action: 'user.logout',
      target_type: 'user',
      target_id: userId,
      summary: `结束 ${user.account} 的全部登录`,
    })
  })()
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
  const db = app.sqlite
  const id = db.transaction(() => {
    const taken = db.prepare('SELECT id FROM users WHERE lower(account) = lower(?)').get(input.account)
    if (taken) fail('该账号已被注册')
    const res = db
      .prepare(
        `INSERT INTO users (sn, account, username, nickname, mobile, password_hash, is_staff, create_time)
         VALUES (?, ?, ?, ?, NULL, ?, 1, ?)`,
      )
      .run(sn, input.account, input.account, input.nickname || input.account, hash, formatDateTime())
    const userId = Number(res.lastInsertRowid)
    writeLog(db, actor, {
      action: 'staff.create',
      target_type: 'user',
      target_id: userId,
      summary: `新建员工账号 ${input.account}`,
      after: { account: input.account, nickname: input.nickname },
    })
    return userId
  })()
  setRoles(app, id, input.roles, actor)
  return id
}

/** Sets a new password for a staff account and ends every app and console session of it. */
export async function setStaffPassword(app: FastifyInstance, account: string, password: string, actor: Actor | null) {
  checkStaffPassword(password)
  const hash = await hashPassword(password)
  const db = app.sqlite
  db.transaction(() => {
    const user = db.prepare('SELECT id FROM users WHERE account = ? AND is_deleted = 0').get(account) as
      { id: number } | undefined
    if (!user) fail(`没有账号 ${account}`)
    storePassword(app, user.id, hash)
    writeLog(db, actor, {
      action: 'staff.password',
      target_type: 'user',
      target_id: user.id,
      summary: `重设 ${account} 的密码`,
    })
  })()
}

export const FIRST_ADMIN_ACCOUNT = 'admin'

/**
 * On a database without the account "admin", creates it holding the admin role, with a random password
 * that it returns so the start-up can print it once. Only its hash is stored.
 */
export async function ensureFirstAdmin(app: FastifyInstance): Promise<{ account: string; password: string } | null> {
  const existing = app.sqlite.prepare('SELECT id FROM users WHERE account = ?').get(FIRST_ADMIN_ACCOUNT)
  if (existing) return null
  const password = randomPassword()
  await createStaff(app, { account: FIRST_ADMIN_ACCOUNT, nickname: '社区管理员', password, roles: ['admin'] }, null)
  return { account: FIRST_ADMIN_ACCOUNT, password }
}
