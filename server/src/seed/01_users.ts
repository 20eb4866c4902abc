import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/password.js'
import { formatDateTime } from '../lib/time.js'

/** Demo accounts; every password is 123456 and is shown in the server README. */
export const SEED_PASSWORD = '123456'

// residents and staff of the demo community only
export const demo = true

export async function seed(app: FastifyInstance) {
  const hash = await hashPassword(SEED_PASSWORD)
  const now = formatDateTime()
  await app.db
    .insertInto('users')
    .values([
      // resident with password and mobile
      {
        sn: '10000001',
        account: 'zhangsan',
        username: 'zhangsan',
        nickname: '张三',
        mobile: '13800138000',
        password_hash: hash,
        sex: 1,
        is_staff: 0,
        create_time: now,
      },
      // resident without a mobile: shows the bind prompt and the forced binding at login
      {
        sn: '10000002',
        account: 'lisi',
        username: 'lisi',
        nickname: '李四',
        mobile: null,
        password_hash: hash,
        sex: 2,
        is_staff: 0,
        create_time: now,
      },
      // resident who only ever logged in by SMS code: no password yet
      {
        sn: '10000003',
        account: 'u13900139000',
        username: '',
        nickname: '王五',
        mobile: '13900139000',
        password_hash: null,
        sex: 0,
        is_staff: 0,
        create_time: now,
      },
      // community office staff member
      {
        sn: '10000004',
        account: 'zhaoliu',
        username: 'zhaoliu',
        nickname: '赵六（社区办）',
        mobile: '13700137000',
        password_hash: hash,
        sex: 1,
        is_staff: 1,
        create_time: now,
      },
    ])
    .execute()
}
