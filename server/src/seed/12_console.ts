import type { FastifyInstance } from 'fastify'
import { createStaff, type Role } from '../console/roles.js'
import { writeLog, type Actor } from '../console/log.js'
import { newSn } from '../lib/accounts.js'
import { formatDateTime, nowSec } from '../lib/time.js'

/** Demo data of the office console; left out when SEED_DEMO=0. */
export const demo = true

/** One demo staff account per role; the passwords are listed in the server README. */
export const DEMO_STAFF: { account: string; nickname: string; password: string; roles: Role[] }[] = [
  { account: 'guanli', nickname: '周敏（管理员）', password: 'Guanli2026', roles: ['admin'] },
  { account: 'shenhe', nickname: '吴婷（审核员）', password: 'Shenhe2026', roles: ['reviewer'] },
  { account: 'bianji', nickname: '郑浩（编辑）', password: 'Bianji2026', roles: ['editor'] },
  { account: 'banshi', nickname: '王芳（办事员）', password: 'Banshi2026', roles: ['operator'] },
]

// residents who joined over the last month, so the dashboard's chart of new residents has a shape
const NEW_RESIDENTS = [
  '陈晨',
  '林小雨',
  '黄志强',
  '刘洋',
  '孙丽',
  '马骏',
  '朱琳',
  '胡斌',
  '郭静',
  '何磊',
  '高翔',
  '罗佳',
]

export async function seed(app: FastifyInstance) {
  for (const s of DEMO_STAFF) await createStaff(app, s, null)
  const db = app.data
  const admin = (await db.get(`SELECT id, nickname AS name FROM users WHERE account = 'guanli'`)) as Actor
  const reviewer = (await db.get(`SELECT id, nickname AS name FROM users WHERE account = 'shenhe'`)) as Actor

  const addUser = db.prepare(
    `INSERT INTO users (sn, account, username, nickname, mobile, password_hash, create_time) VALUES (?, ?, ?, ?, ?, NULL, ?)`,
  )
  const sns: string[] = []
  for (let i = 0; i < NEW_RESIDENTS.length; i++) sns.push(await newSn(app.db))
  await db.tx(async () => {
    for (const [i, name] of NEW_RESIDENTS.entries()) {
      const daysAgo = (i * 7) % 29
      const t = formatDateTime(new Date(Date.now() - (daysAgo * 24 + 3) * 3600 * 1000))
      const mobile = `1350000${String(1000 + i)}`
      await addUser.run(sns[i], `u${mobile}`, '', name, mobile, t)
    }

    // the refusals already on the seed residents' posts, as the reviewer's record of them
    const addRefusal = db.prepare(
      'INSERT INTO review_refusals (kind, post_id, user_id, title, reason, actor_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [kind, table, title] of [
      ['goods', 'idle_goods', 'name'],
      ['help', 'neighbors_help', 'title'],
    ] as const) {
      const rows = (await db.all(
        `SELECT id, user_id, ${title} AS title, audit_remark FROM ${table} WHERE audit_status = 2 AND is_deleted = 0`,
      )) as { id: number; user_id: number; title: string; audit_remark: string }[]
      for (const r of rows) {
        await addRefusal.run(
          kind,
          r.id,
          r.user_id,
          r.title.slice(0, 60),
          r.audit_remark || '内容不符合社区发布规范',
          reviewer.id,
          nowSec() - 86400,
        )
        await writeLog(db, reviewer, {
          action: 'review.reject',
          target_type: table,
          target_id: r.id,
          summary: `「${r.title.slice(0, 20)}」审核未通过：${r.audit_remark}`,
          before: { audit_status: 0 },
          after: { audit_status: 2, audit_remark: r.audit_remark },
        })
      }
      // the seeded decisions were the reviewer's, so the console's decided lists name who made them
      await db.run(
        `UPDATE ${table} SET audit_by = ?, audit_action = CASE audit_status WHEN 1 THEN 'approve' ELSE 'reject' END
         WHERE audit_status IN (1, 2)`,
        [reviewer.id],
      )
    }
    await writeLog(db, admin, {
      action: 'settings.login',
      target_type: 'app_config',
      target_id: 'login',
      summary: '修改登录设置',
      before: { login_way: ['1', '2'] },
      after: { login_way: ['1', '2'], login_agreement: 1 },
    })
  })
}
