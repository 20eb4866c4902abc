import type { FastifyPluginAsync } from 'fastify'
import { clearFailures, passwordKey, reserveTry } from '../lib/accounts.js'
import { fail, ok } from '../lib/envelope.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { tokenOf } from '../plugins/auth.js'
import { consoleRoute } from '../console/guard.js'
import { ROLE_NAME, rolesOf } from '../console/roles.js'
import { createConsoleSession, revokeConsoleToken } from '../console/sessions.js'
import { recordLogin } from '../privacy/login-history.js'

// an unknown account pays for one hash too, so the answer time tells nothing about who exists
let dummyHash: Promise<string> | undefined
const burnHash = async (password: string) =>
  (dummyHash ??= hashPassword('slw-console-dummy')).then((h) => verifyPassword(password, h))

const routes: FastifyPluginAsync = async (app) => {
  /** Staff login to the console: account and password; only an account holding a role gets in. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/login',
    allowed: 'public',
    schema: {
      body: {
        type: 'object',
        required: ['account', 'password'],
        properties: { account: { type: 'string', maxLength: 50 }, password: { type: 'string', maxLength: 100 } },
      },
    },
    async handler(req) {
      const body = req.body as { account: string; password: string }
      const account = body.account.trim()
      if (!account) fail('请输入账号')
      if (!body.password) fail('请输入密码')
      const user = (await app.data.get(
        'SELECT id, password_hash, is_disable FROM users WHERE lower(account) = lower(?) AND is_deleted = 0',
        [account],
      )) as { id: number; password_hash: string | null; is_disable: number } | undefined
      // one count per person with the app's login: a password faces the same few guesses wherever
      // it is typed; the try is reserved before the slow hash, so parallel guesses cannot all pass
      const key = passwordKey(user?.id, account)
      await reserveTry(app, key)
      const passwordOk = user ? await verifyPassword(body.password, user.password_hash) : await burnHash(body.password)
      const roles = user ? await rolesOf(app, user.id) : []
      // a resident's right password opens nothing here, and reads like a wrong one
      if (!user || !passwordOk || !roles.length) fail('账号或密码错误')
      if (user.is_disable) fail('该账号已被停用')
      await clearFailures(app, key)
      const token = await createConsoleSession(app, user.id)
      await recordLogin(req, user.id, 'console')
      return ok({ token, roles, idle_minutes: app.settings.consoleIdleMinutes }, '登录成功')
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/logout',
    allowed: 'any',
    async handler(req) {
      await revokeConsoleToken(app, tokenOf(req))
      return ok({}, '已退出登录')
    },
  })

  /** Who is logged in and what they may open. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/me',
    allowed: 'any',
    handler(_req, me) {
      return {
        id: me.id,
        account: me.account,
        nickname: me.name,
        roles: me.roles,
        role_names: me.roles.map((r) => ROLE_NAME[r]),
        is_admin: me.isAdmin,
      }
    },
  })
}

export default routes
