/*
 * Resets a staff member's console password, given or generated, through the console's own
 * setStaffPassword and under the command actor.
 */
import { BizError } from '../lib/envelope.js'
import { COMMAND_ACTOR } from '../console/log.js'
import { randomPassword, setStaffPassword } from '../console/roles.js'
import type { AdminCommand } from './types.js'

export const commands: Record<string, AdminCommand> = {
  'console:password': {
    usage: '<account> [password]  重设员工的后台登录密码（不给密码则随机生成并显示一次），并结束其应用和后台的全部登录',
    async run(app, [account, given]) {
      if (!account) throw new Error('请指定账号')
      // An empty string counts as no password, so one is generated then too.
      const password = given || randomPassword()
      try {
        await setStaffPassword(app, account, password, COMMAND_ACTOR)
      } catch (e) {
        if (e instanceof BizError) throw new Error(e.message)
        throw e
      }
      // Only a generated password is printed, since the operator has no other way to learn it; a
      // given one is not repeated.
      return given ? `已重设 ${account} 的密码` : `已重设 ${account} 的密码：${password}\n（只显示这一次，请妥善保存）`
    },
  },
}
