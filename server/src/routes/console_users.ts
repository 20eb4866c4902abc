import type { FastifyPluginAsync } from 'fastify'
import { orderBy, paging, sorting } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import {
  ROLE_NAME,
  ROLES,
  changeOwnPassword,
  createStaff,
  endSessions,
  resetStaffPassword,
  rolesOf,
  setRoles,
  setUserDisabled,
  type Role,
} from '../console/roles.js'
import { AUDIT_DESC } from '../exchange/common.js'
import { fail, ok } from '../lib/envelope.js'
import { serviceHost } from '../lib/url.js'
import { eraseAccount } from '../privacy/erase.js'
import { issueStaffTicket } from '../privacy/tickets.js'
import { formatDateTime } from '../lib/time.js'
import { likePattern } from '../exchange/common.js'
import { STATUS_DESC } from '../complaints/service.js'
import { MOBILE_RE } from '../lib/sms.js'

/** 138****8000: what a staff member who is not an admin sees of a mobile. */
export function maskMobile(m: string | null): string {
  if (!m) return ''
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****'
}

/** a resident's request the office answers: whose, and why (for the operation log) */
const requestBody = {
  type: 'object',
  required: ['id', 'reason'],
  properties: { id: { type: 'integer', minimum: 1 }, reason: { type: 'string', maxLength: 200 } },
} as const

function reasonOf(raw: string): string {
  const reason = raw.trim()
  if (!reason) fail('请填写原因，例如居民的申请方式和时间')
  return reason
}

/** The columns the people list may be sorted by. */
const USER_SORT = { create_time: 'u.id' }

/** 居民: accounts holding no console role; 员工: those holding one. */
const IS_STAFF_SQL = 'EXISTS (SELECT 1 FROM staff_roles r WHERE r.user_id = u.id)'

const status = { type: 'integer', enum: [-1, 0, 1], default: -1 } as const

const roleList = { type: 'array', maxItems: ROLES.length, items: { type: 'string', enum: [...ROLES] } } as const

const routes: FastifyPluginAsync = async (app) => {
  /**
   * Residents (kind "resident") or staff ("staff") by nickname, account or mobile, in use (status 0),
   * 停用 (1) or both (-1). Mobiles are masked except to admins, and
   * only an admin finds a resident by part of a mobile (others need the whole number), so the
   * search cannot be used to read masked digits back.
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/user/list',
    allowed: 'any',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          keyword: { type: 'string', maxLength: 30, default: '' },
          kind: { type: 'string', enum: ['', 'resident', 'staff'], default: '' },
          status,
          ...sorting(USER_SORT),
          ...paging,
        },
      },
    },
    async handler(req, me) {
      const q = req.query as {
        keyword: string
        kind: '' | 'resident' | 'staff'
        status: number
        sort: string
        order: string
        page_no: number
        page_size: number
      }
      const kw = q.keyword.trim()
      let where = 'u.is_deleted = 0'
      const args: unknown[] = []
      if (q.kind) where += q.kind === 'staff' ? ` AND ${IS_STAFF_SQL}` : ` AND NOT ${IS_STAFF_SQL}`
      if (q.status === 0 || q.status === 1) {
        where += ' AND u.is_disable = ?'
        args.push(q.status)
      }
      if (kw) {
        const pat = likePattern(kw)
        if (me.isAdmin) {
          where += ` AND (u.nickname LIKE ? ESCAPE '\\' OR u.account LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')`
          args.push(pat, pat, pat)
        } else {
          where += ` AND (u.nickname LIKE ? ESCAPE '\\' OR u.account LIKE ? ESCAPE '\\' OR u.mobile = ?)`
          args.push(pat, pat, MOBILE_RE.test(kw) ? kw : '')
        }
      }
      const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`, args)) as { n: number }
      const rows = (await app.data.all(
        `SELECT u.id, u.account, u.nickname, u.mobile, u.is_disable, u.disable_reason, u.disable_time, u.create_time,
             (SELECT COUNT(*) FROM idle_goods g WHERE g.user_id = u.id AND g.is_deleted = 0) AS goods_count,
             (SELECT COUNT(*) FROM neighbors_help h WHERE h.user_id = u.id AND h.is_deleted = 0) AS help_count
           FROM users u WHERE ${where} ${orderBy(USER_SORT, q, 'u.id DESC')} LIMIT ? OFFSET ?`,
        [...args, q.page_size, (q.page_no - 1) * q.page_size],
      )) as { id: number; mobile: string | null }[]
      return {
        lists: await Promise.all(
          rows.map(async (r) => {
            const roles = await rolesOf(app, r.id)
            return {
              ...r,
              mobile: me.isAdmin ? (r.mobile ?? '') : maskMobile(r.mobile),
              roles,
              role_names: roles.map((x) => ROLE_NAME[x]),
            }
          }),
        ),
        count: n,
        page_no: q.page_no,
        page_size: q.page_size,
      }
    },
  })

  /**
   * Disables an account (every app and console session ends at once) with the reason the office gives,
   * or restores it.
   */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/user/disable',
    allowed: ['admin'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'disable'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          disable: { type: 'integer', enum: [0, 1] },
          reason: { type: 'string', maxLength: 200, default: '' },
        },
      },
    },
    async handler(req, me) {
      const body = req.body as { id: number; disable: 0 | 1; reason: string }
      if (body.disable === 1 && !body.reason.trim()) fail('请填写停用原因')
      await setUserDisabled(app, body.id, body.disable === 1, me, body.reason)
      return ok(
        { id: body.id, is_disable: body.disable },
        body.disable ? '已停用，该账号的全部登录已结束' : '已恢复，该账号可以重新登录',
      )
    },
  })

  /** A resident's posts, every state, newest first, as a reviewer or the office looks them up. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/user/posts',
    allowed: 'any',
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    async handler(req) {
      const id = (req.query as { id: number }).id
      const rows = (await app.data.all(
        `SELECT 'goods' AS kind, id, name AS title, status, audit_status, audit_remark, is_deleted, update_time FROM idle_goods WHERE user_id = ?
           UNION ALL
           SELECT 'help' AS kind, id, title, status, audit_status, audit_remark, is_deleted, update_time FROM neighbors_help WHERE user_id = ?
           ORDER BY update_time DESC LIMIT 100`,
        [id, id],
      )) as { kind: string; audit_status: number }[]
      return {
        lists: rows.map((r) => ({
          ...r,
          kind_desc: r.kind === 'goods' ? '闲置好物' : '邻里互助',
          audit_status_desc: AUDIT_DESC[r.audit_status] ?? '',
        })),
      }
    },
  })

  /**
   * A resident's reports, newest first: title, type, state and filing time only. Reports can be private
   * (a neighbour dispute, a home address), so this is for the staff who handle reports.
   */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/user/reports',
    allowed: ['operator'],
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    async handler(req) {
      const id = (req.query as { id: number }).id
      const rows = (await app.data.all(
        `SELECT c.id, c.title, c.status, c.create_time,
             (SELECT d.name FROM dict_data d WHERE d.type = 'complaint_type' AND d.value = c.complaint_type) AS type_desc
           FROM complaint c WHERE c.user_id = ? ORDER BY c.id DESC LIMIT 100`,
        [id],
      )) as { status: number }[]
      return { lists: rows.map((r) => ({ ...r, status_desc: STATUS_DESC[r.status] ?? '' })) }
    },
  })

  /** Ends every app and console session of an account without disabling it (a lost phone, a shared password). */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/user/logout',
    allowed: ['admin'],
    schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    async handler(req, me) {
      const id = (req.body as { id: number }).id
      await endSessions(app, id, me)
      return ok({ id }, '已结束该账号的全部登录')
    },
  })

  /**
   * Answers a resident's request for a copy of their data: a one-time link to the same ZIP the resident
   * downloads in the app, logged with the reason.
   */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/user/exportLink',
    allowed: ['admin'],
    schema: { body: requestBody },
    async handler(req, me) {
      const body = req.body as { id: number; reason: string }
      const ticket = await issueStaffTicket(app, body.id, me, reasonOf(body.reason))
      return {
        url: `${serviceHost(req)}/api/user/export?ticket=${ticket}`,
        expires_in: app.settings.dataExportLinkSeconds,
      }
    },
  })

  /**
   * Deletes a resident's personal data at their request, as 注销账号 does in the app, logged with the
   * reason. A staff account (or the caller's own) is refused: its roles are taken away first.
   */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/user/erase',
    allowed: ['admin'],
    schema: { body: requestBody },
    async handler(req, me) {
      const body = req.body as { id: number; reason: string }
      const reason = reasonOf(body.reason)
      if (body.id === me.id) fail('不能删除自己的账号')
      if ((await rolesOf(app, body.id)).length) fail('该账号是员工账号，请先在“员工与角色”中取消其全部角色')
      const done = await eraseAccount(app, body.id, { actor: me, reason })
      return ok({ id: body.id, ...done }, '已删除该居民的个人信息')
    },
  })

  /** Staff accounts: everyone holding a console role. */

  /** Staff accounts: everyone holding a console role, in use (status 0), 停用 (1) or both (-1). */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/staff/list',
    allowed: ['admin'],
    schema: { querystring: { type: 'object', properties: { status } } },
    async handler(req) {
      const st = (req.query as { status: number }).status
      const rows = (await app.data.all(
        `SELECT u.id, u.account, u.nickname, u.mobile, u.is_disable, u.disable_reason, u.disable_time,
             group_concat(r.role) AS roles,
             (SELECT MAX(s.last_seen_at) FROM console_sessions s WHERE s.user_id = u.id) AS last_seen_at
           FROM users u JOIN staff_roles r ON r.user_id = u.id
           WHERE u.is_deleted = 0 AND (? = -1 OR u.is_disable = ?) GROUP BY u.id ORDER BY u.id`,
        [st, st],
      )) as { roles: string; mobile: string | null; last_seen_at: number | null }[]
      return {
        lists: rows.map((r) => {
          const roles = (r.roles.split(',') as Role[]).sort()
          const { last_seen_at, ...rest } = r
          return {
            ...rest,
            mobile: r.mobile ?? '',
            roles,
            role_names: roles.map((x) => ROLE_NAME[x]),
            last_seen: last_seen_at ? formatDateTime(new Date(last_seen_at * 1000)) : '',
          }
        }),
        roles: ROLES.map((value) => ({ value, name: ROLE_NAME[value] })),
      }
    },
  })

  /** Grants the whole set of a member's roles; taking one away ends their console sessions. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/staff/roles',
    allowed: ['admin'],
    schema: {
      body: {
        type: 'object',
        required: ['user_id', 'roles'],
        properties: { user_id: { type: 'integer', minimum: 1 }, roles: roleList },
      },
    },
    async handler(req, me) {
      const body = req.body as { user_id: number; roles: Role[] }
      return { user_id: body.user_id, roles: await setRoles(app, body.user_id, body.roles, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/staff/create',
    allowed: ['admin'],
    schema: {
      body: {
        type: 'object',
        required: ['account', 'password', 'roles'],
        properties: {
          account: { type: 'string', maxLength: 20 },
          nickname: { type: 'string', maxLength: 30, default: '' },
          password: { type: 'string', maxLength: 64 },
          roles: { ...roleList, minItems: 1 },
        },
      },
    },
    async handler(req, me) {
      const body = req.body as { account: string; nickname: string; password: string; roles: Role[] }
      const id = await createStaff(app, { ...body, account: body.account.trim(), nickname: body.nickname.trim() }, me)
      return { id }
    },
  })

  /**
   * A staff member's new random password, in this answer only (the admin hands it over); every app and
   * console session of theirs ends.
   */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/staff/password',
    allowed: ['admin'],
    schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    async handler(req, me) {
      const id = (req.body as { id: number }).id
      const password = await resetStaffPassword(app, id, me)
      return ok({ id, password }, '密码已重设，该员工的全部登录已结束')
    },
  })

  /** One's own new password, with the old one; one's other sessions, app and console, end. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/password',
    allowed: 'any',
    schema: {
      body: {
        type: 'object',
        properties: {
          old_password: { type: 'string', maxLength: 100, default: '' },
          password: { type: 'string', maxLength: 100, default: '' },
          password_confirm: { type: 'string', maxLength: 100, default: '' },
        },
      },
    },
    async handler(req, me) {
      await changeOwnPassword(app, me, req.body as { old_password: string; password: string; password_confirm: string })
      return ok({}, '密码已修改，您在其他地方的登录已结束')
    },
  })
}

export default routes
