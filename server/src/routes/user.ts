import type { FastifyPluginAsync } from 'fastify'
import {
  accountTaken,
  checkAccountName,
  checkMobile,
  checkNewPassword,
  checkNickname,
  clearFailures,
  liveUserId,
  mobileTaken,
  passwordKey,
  reserveTry,
  storePassword,
  userRecord,
} from '../lib/accounts.js'
import { limitWrite } from '../lib/limits.js'
import { countMobileQuestion } from '../lib/sms.js'
import { fail, ok, replies } from '../lib/envelope.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { createSession, revokeAllSessions, revokeSession } from '../lib/sessions.js'
import { serviceHost } from '../lib/url.js'
import { eraseAccount } from '../privacy/erase.js'
import { dataZip } from '../privacy/export.js'
import { issueOwnTicket, spendTicket } from '../privacy/tickets.js'
import { consumeCode } from '../lib/sms.js'
import { uploadUri } from '../lib/uploads.js'
import { requireStaff, requireUser, requireUserOrBind } from '../plugins/auth.js'
import { listOperators } from '../complaints/service.js'
import { isUniqueViolation } from '../db/errors.js'

const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const

/** Identifiers of the profile fields /user/setInfo changes. */
export const PROFILE_FIELDS = ['avatar', 'username', 'nickname', 'sex'] as const
type ProfileField = (typeof PROFILE_FIELDS)[number]

const routes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/user/info', { schema: { response: replies } }, async (req) => {
    const u = await requireUser(req)
    return ok(await userRecord(req, u.id))
  })

  /** Changes one profile field, with the limits the app's editors show. */
  app.post(
    '/user/setInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            field: { type: 'string', enum: [...PROFILE_FIELDS] },
            value: { type: 'string', maxLength: 500 },
          },
          required: ['field', 'value'],
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'profile')
      const u = await requireUser(req)
      const { field, value: raw } = req.body as { field: ProfileField; value: string | number }
      const value = String(raw).trim()
      if (field === 'nickname') {
        checkNickname(value)
        await db.updateTable('users').set({ nickname: value }).where('id', '=', u.id).execute()
      } else if (field === 'username') {
        if (!value) fail('账号不能为空')
        checkAccountName(value, 10)
        if (await accountTaken(db, value, u.id)) fail('该账号已被使用')
        try {
          await db.updateTable('users').set({ account: value, username: value }).where('id', '=', u.id).execute()
        } catch (e) {
          // another resident took the name (in any letter case) a moment ago: the folded index decides
          if (isUniqueViolation(e)) fail('该账号已被使用')
          throw e
        }
      } else if (field === 'sex') {
        const sex = Number(value)
        if (sex !== 1 && sex !== 2) fail('请选择性别')
        await db.updateTable('users').set({ sex }).where('id', '=', u.id).execute()
      } else {
        // only a picture this user uploaded here may become the avatar
        const uri = uploadUri(value)
        const own = uri
          ? await db
              .selectFrom('uploads')
              .select('id')
              .where('uri', '=', uri)
              .where('user_id', '=', u.id)
              .executeTakeFirst()
          : undefined
        if (!uri || !own) fail('请重新上传头像')
        await db.updateTable('users').set({ avatar: uri }).where('id', '=', u.id).execute()
      }
      return ok({}, '操作成功')
    },
  )

  /** Sets a new password with a code sent to the account's mobile; every app and console session of the account ends. */
  app.post(
    '/user/resetPassword',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mobile: text(20), code: text(10), password: text(50), password_confirm: text(50) },
        },
        response: replies,
      },
    },
    async (req) => {
      const b = req.body as { mobile: string; code: string; password: string; password_confirm: string }
      const mobile = b.mobile.trim()
      checkMobile(mobile)
      // the password is checked before the code, so a weak password does not spend the code
      checkNewPassword(b.password, b.password_confirm)
      // the answer tells whether the mobile is registered: it counts like asking for a code
      await countMobileQuestion(req)
      const userId = await liveUserId(db, 'mobile', mobile)
      if (!userId) fail('该手机号未注册')
      await consumeCode(app, 'find_password', mobile, b.code.trim())
      await storePassword(app, userId, await hashPassword(b.password))
      return ok({}, '密码已重置，请重新登录')
    },
  )

  /** Changes the password (old one required) or sets the first one; every other app and console session ends. */
  app.post(
    '/user/changePassword',
    {
      schema: {
        body: {
          type: 'object',
          properties: { old_password: text(50), password: text(50), password_confirm: text(50) },
        },
        response: replies,
      },
    },
    async (req) => {
      const u = await requireUser(req)
      const b = req.body as { old_password: string; password: string; password_confirm: string }
      const row = await db.selectFrom('users').select('password_hash').where('id', '=', u.id).executeTakeFirstOrThrow()
      if (row.password_hash) {
        if (!b.old_password) fail('请输入原来的密码')
        // a stolen session must not guess the password faster than a login could: the guesses count
        // with the person's logins
        const key = passwordKey(u.id, '')
        await reserveTry(app, key)
        if (!(await verifyPassword(b.old_password, row.password_hash))) fail('原密码错误')
        await clearFailures(app, key)
      }
      checkNewPassword(b.password, b.password_confirm)
      await storePassword(app, u.id, await hashPassword(b.password), { app: u.sessionId })
      return ok({}, '操作成功')
    },
  )

  /**
   * Binds (type "bind", the account has no mobile) or changes (type "change") the mobile with a code
   * sent to the new number.
   *
   * Also the second half of a login that had to bind a mobile first: called with the bind-only token
   * /login/account handed out, it ends that token and answers a full login token in `token`.
   * Called with a full token, `token` is empty and the caller's token stays valid.
   */
  app.post(
    '/user/bindMobile',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: ['bind', 'change'], default: 'bind' },
            mobile: text(20),
            code: text(10),
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const u = await requireUserOrBind(req)
      const b = req.body as { type: 'bind' | 'change'; mobile: string; code: string }
      const mobile = b.mobile.trim()
      checkMobile(mobile)
      if (!b.code.trim()) fail('请输入验证码')
      const row = await db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()
      if (b.type === 'bind' && row.mobile) fail('您已绑定手机号，请使用更换手机号')
      if (b.type === 'change' && !row.mobile) fail('您还没有绑定手机号')
      if (u.kind === 'bind' && b.type !== 'bind') fail('请先绑定手机号')
      if (row.mobile === mobile) fail('新手机号不能与原手机号相同')
      // the next answer tells whether the mobile belongs to someone: it counts like asking for a code
      await countMobileQuestion(req)
      if (await mobileTaken(db, mobile, u.id)) fail('该手机号已被其他账号绑定')
      await consumeCode(app, b.type === 'bind' ? 'bind_mobile' : 'change_mobile', mobile, b.code.trim())
      try {
        await db.updateTable('users').set({ mobile }).where('id', '=', u.id).execute()
      } catch (e) {
        if (isUniqueViolation(e)) fail('该手机号已被其他账号绑定')
        throw e
      }
      let token = ''
      if (u.kind === 'bind') {
        await revokeSession(db, u.token)
        token = await createSession(db, u.id, app.settings.sessionTtlDays * 86400)
      }
      return ok({ token, mobile }, '绑定成功')
    },
  )

  /**
   * Deletes the account: it can no longer log in, its account name and mobile become free again, and its
   * personal data is erased (see `privacy/erase.ts` for what goes and what the community keeps).
   */
  app.post('/user/delete', { schema: { response: replies } }, async (req) => {
    const u = await requireUser(req)
    await eraseAccount(app, u.id, null)
    return ok({}, '账号已注销')
  })

  /**
   * A one-time link to the ZIP of everything the service holds about the resident; a few a day. The app
   * hands the link to the phone's downloads, which cannot send the token.
   */
  app.post('/user/exportLink', { schema: { response: replies } }, async (req) => {
    const u = await requireUser(req)
    const ticket = await issueOwnTicket(app, u.id)
    return ok(
      {
        url: `${serviceHost(req)}/api/user/export?ticket=${ticket}`,
        expires_in: app.settings.dataExportLinkSeconds,
      },
      '正在准备下载',
    )
  })

  /** The ZIP a link of /user/exportLink (or of the console) opens, once. */
  app.get(
    '/user/export',
    {
      schema: {
        querystring: { type: 'object', properties: { ticket: { type: 'string', maxLength: 200, default: '' } } },
      },
    },
    async (req, reply) => {
      const userId = await spendTicket(app, (req.query as { ticket: string }).ticket)
      const { stream, fileName } = await dataZip(app, userId)
      return reply
        .type('application/zip')
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="export.zip"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        )
        .send(stream)
    },
  )

  /** Same as /login/logout, for clients that log out under /user. */
  app.post('/user/logout', { schema: { response: replies } }, async (req) => {
    const u = await requireUserOrBind(req)
    await revokeSession(db, u.token)
    return ok({}, '已退出登录')
  })

  /** The office's operators, for reassigning a report; only office staff see who they are. */
  app.get(
    '/user/all',
    {
      schema: {
        querystring: { type: 'object', properties: { is_operator: { type: 'integer', enum: [0, 1], default: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      await requireStaff(req)
      return ok(await listOperators(app.data))
    },
  )
}

export default routes
