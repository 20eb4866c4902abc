/*
 * Changes the login settings and creates, disables or restores resident accounts from the command
 * line. The settings commands turn their argument into a patch of one key and hand it to
 * patchLogin, which saves it under the command actor. The account commands check their arguments
 * first, then write a users row or pass the change to setUserDisabled. Refusals leave as plain
 * errors whose text the caller prints.
 */
import {
  accountTaken,
  checkAccountName,
  checkMobile,
  checkNewPassword,
  liveUserId,
  mobileTaken,
  newSn,
} from '../lib/accounts.js'
import { BizError } from '../lib/envelope.js'
import { hashPassword } from '../lib/password.js'
import { formatDateTime } from '../lib/time.js'
import { COMMAND_ACTOR } from '../console/log.js'
import { setUserDisabled } from '../console/roles.js'
import { updateLoginSettings, type LoginSettings } from '../console/settings.js'
import type { AdminCommand } from './types.js'

/**
 * Compares the text itself, so a missing value, an empty one, 'true' or '01' is refused; '1'
 * becomes the number 1.
 */
function flag(v: string | undefined, name: string): number {
  if (v !== '0' && v !== '1') throw new Error(`${name} 只能是 0 或 1`)
  return Number(v)
}

/** Changes one key of the login settings and prints the result. */
async function patchLogin(app: Parameters<AdminCommand['run']>[0], patch: Partial<LoginSettings>) {
  try {
    const next = await updateLoginSettings(app, patch, COMMAND_ACTOR)
    return `登录设置已更新：${JSON.stringify(next)}`
  } catch (e) {
    // A business refusal becomes a plain Error with the same text; anything else is rethrown
    // unchanged, stack included.
    if (e instanceof BizError) throw new Error(e.message)
    throw e
  }
}

export const commands: Record<string, AdminCommand> = {
  'login:way': {
    usage: '<1|2|1,2|2,1>  登录方式，第一个为默认显示（1 账号密码，2 手机验证码）',
    async run(app, [ways]) {
      // The order is kept because the first way is the default: '2,1' gives ['2', '1']. Empty
      // pieces are dropped, so '1,' counts as ['1'], while no argument gives an empty list and is
      // refused below.
      const list = (ways ?? '').split(',').filter(Boolean)
      // The Set comparison catches repeats: '1,1' has two entries but a set of one.
      if (!list.length || list.some((w) => w !== '1' && w !== '2') || new Set(list).size !== list.length)
        throw new Error('用法: login:way 1,2')
      return patchLogin(app, { login_way: list })
    },
  },
  'login:agreement': {
    usage: '<0|1>  登录、注册前是否须勾选服务协议和隐私协议',
    async run(app, [v]) {
      return patchLogin(app, { login_agreement: flag(v, '参数') })
    },
  },
  'login:coerce-mobile': {
    usage: '<0|1>  没有手机号的账号登录时是否须先绑定手机号',
    async run(app, [v]) {
      return patchLogin(app, { coerce_mobile: flag(v, '参数') })
    },
  },
  'user:create': {
    usage: '<account> <password> [mobile]  新建居民账号（手机号可选）',
    async run(app, [account = '', password = '', mobile]) {
      try {
        checkAccountName(account, 20)
        // The password is typed once here, so it stands in for its own repetition.
        checkNewPassword(password, password)
        if (mobile) checkMobile(mobile)
      } catch (e) {
        if (e instanceof BizError) throw new Error(e.message)
        throw e
      }
      if (await accountTaken(app.db, account)) throw new Error('该账号已被注册')
      if (mobile && (await mobileTaken(app.db, mobile))) throw new Error('该手机号已被其他账号绑定')
      // The account name also serves as username and nickname. An omitted or empty mobile is
      // stored as null, and only the hash of the password is written.
      await app.db
        .insertInto('users')
        .values({
          sn: await newSn(app.db),
          account,
          username: account,
          nickname: account,
          mobile: mobile || null,
          password_hash: await hashPassword(password),
          create_time: formatDateTime(),
        })
        .execute()
      return `已新建账号 ${account}`
    },
  },
  'user:disable': {
    usage: '<account> [0|1] [原因]  停用（1，默认）或恢复（0）账号；停用时结束其全部登录',
    async run(app, [account, v = '1', reason = '']) {
      if (!account) throw new Error('请指定账号')
      // The state comes before the reason, so a reason can only follow an explicit 0 or 1; a
      // reason typed in second place is refused here, before anything changes.
      const on = flag(v, '参数')
      const userId = await liveUserId(app.db, 'account', account)
      if (!userId) throw new Error(`没有账号 ${account}`)
      await setUserDisabled(app, userId, on === 1, COMMAND_ACTOR, reason)
      return on ? `已停用 ${account}` : `已恢复 ${account}`
    },
  },
}
