import type { FastifyPluginAsync } from 'fastify'
import {
  accountTaken,
  checkAccountName,
  checkMobile,
  checkNewPassword,
  clearFailures,
  newSn,
  passwordKey,
  reserveTry,
} from '../lib/accounts.js'
import { getConfig } from '../lib/config.js'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { createSession, revokeSession } from '../lib/sessions.js'
import { consumeCode, MOBILE_RE } from '../lib/sms.js'
import { formatDateTime } from '../lib/time.js'
import { currentUser } from '../plugins/auth.js'
import { recordLogin } from '../privacy/login-history.js'
import { CONFIG_DEFAULTS } from './config.js'
import { isUniqueViolation } from '../db/errors.js'

// an unknown account still pays for one hash, so the answer time tells nothing about who exists
let dummyHash: Promise<string> | undefined
const burnHash = async (password: string) =>
  (dummyHash ??= hashPassword('slw-dummy-password')).then((h) => verifyPassword(password, h))

const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const

const routes: FastifyPluginAsync = async (app) => {
  const db = app.db

  /**
   * Logs in. Scene 1: account name or mobile with password; scene 2: mobile with an SMS code
   * (a mobile nobody uses yet gets a new account, named u<mobile>, without a password).
   *
   * Every login starts a new session. When the login settings demand a mobile and the account
   * has none, the token handed out is a bind-only token: it opens nothing but POST /user/bindMobile,
   * which then completes the login with a full token.
   */
  app.post(
    '/login/account',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            scene: { type: 'integer', enum: [1, 2] },
            account: text(50),
            password: text(50),
            code: text(10),
            terminal: { type: 'integer', default: 0 },
          },
          required: ['scene'],
        },
        response: replies,
      },
    },
    async (req) => {
      const body = req.body as { scene: 1 | 2; account: string; password: string; code: string }
      const account = body.account.trim()
      const login = await getConfig(db, 'login', CONFIG_DEFAULTS.login)

      let userId: number
      if (body.scene === 1) {
        if (!account) fail('请输入账号/手机号码')
        if (!body.password) fail('请输入密码')
        const user = await db
          .selectFrom('users')
          .select(['id', 'password_hash', 'is_disable'])
          .where('is_deleted', '=', 0)
          .where((eb) =>
            MOBILE_RE.test(account)
              ? eb('mobile', '=', account)
              : eb(eb.fn('lower', ['account']), '=', account.toLowerCase()),
          )
          .executeTakeFirst()
        // one count per account, whether its name or its mobile was typed; the try is reserved before
        // the slow hash, so parallel guesses cannot all pass the check first
        // (the console's login and the password change count under the same key)
        const key = passwordKey(user?.id, account)
        await reserveTry(app, key)
        // unknown account and wrong password read the same, so the answer tells nothing about who exists
        const passwordOk = user
          ? await verifyPassword(body.password, user.password_hash)
          : await burnHash(body.password)
        if (!user || !passwordOk) fail('账号或密码错误')
        if (user.is_disable) fail('该账号已被停用，请联系社区')
        await clearFailures(app, key)
        userId = user.id
      } else {
        checkMobile(account)
        const key = `mobile:${account}`
        await reserveTry(app, key)
        await consumeCode(app, 'login', account, body.code.trim())
        await clearFailures(app, key)
        const user = await db
          .selectFrom('users')
          .select(['id', 'is_disable'])
          .where('mobile', '=', account)
          .where('is_deleted', '=', 0)
          .executeTakeFirst()
        if (user?.is_disable) fail('该账号已被停用，请联系社区')
        userId = user ? user.id : await createSmsAccount(account)
      }

      const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
      const mobile = row.mobile ?? ''
      const mustBind = !mobile && Number(login.coerce_mobile) === 1
      const token = mustBind
        ? await createSession(db, userId, app.settings.bindTokenTtlSeconds, 'bind')
        : await createSession(db, userId, app.settings.sessionTtlDays * 86400)
      await recordLogin(req, userId, 'app')
      return ok({ token, mobile })
    },
  )

  async function createSmsAccount(mobile: string) {
    const sn = await newSn(db)
    // u<mobile> is refused at registration (in any letter case), so only an account of an older
    // record can hold it; then the name takes the member number after "#", which no resident can type
    const name = (await accountTaken(db, `u${mobile}`)) ? `u${mobile}#${sn}` : `u${mobile}`
    const res = await db
      .insertInto('users')
      .values({
        sn,
        account: name,
        username: '',
        nickname: `用户${mobile.slice(-4)}`,
        mobile,
        password_hash: null,
        create_time: formatDateTime(),
      })
      .executeTakeFirstOrThrow()
    return Number(res.insertId)
  }

  /** Registers an account with password; the app then logs in with it. */
  app.post(
    '/login/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            account: text(50),
            password: text(50),
            password_confirm: text(50),
            channel: { type: 'integer', default: 0 },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'register')
      const body = req.body as { account: string; password: string; password_confirm: string }
      const account = body.account.trim()
      checkAccountName(account, 20)
      checkNewPassword(body.password, body.password_confirm)
      if (await accountTaken(db, account)) fail('该账号已被注册')
      try {
        await db
          .insertInto('users')
          .values({
            sn: await newSn(db),
            account,
            username: account,
            nickname: account,
            mobile: null,
            password_hash: await hashPassword(body.password),
            create_time: formatDateTime(),
          })
          .execute()
      } catch (e) {
        // two registrations of one name at the same moment: the unique index decides
        if (isUniqueViolation(e)) fail('该账号已被注册')
        throw e
      }
      return ok({}, '注册成功')
    },
  )

  /** Ends the session of the token sent; the token opens nothing afterwards. */
  app.post('/login/logout', { schema: { response: replies } }, async (req) => {
    const u = await currentUser(req)
    if (u) await revokeSession(db, u.token)
    return ok({}, '已退出登录')
  })
}

export default routes
