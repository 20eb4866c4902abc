import type { FastifyInstance } from 'fastify'
import { formatDateTime, nowSec } from '../lib/time.js'

/** Demo data of the console's report section; left out when SEED_DEMO=0. */
export const demo = true

type Step = [by: 'reporter' | 'operator', action: string, status: number, desc: string, remark?: string]

/** Reports of 商业街 in the demo operator's charge: one fresh, two past their deadline. */
const REPORTS: {
  type: string
  title: string
  content: string
  address: string
  status: number
  daysAgo: number
  steps: Step[]
}[] = [
  {
    type: '2',
    title: '商业街人行道地砖松动',
    content: '商业街奶茶店门口的人行道有三块地砖松动，踩上去会翘起来，下雨天溅水，老人小孩容易绊倒。',
    address: '商业街12号门前',
    status: 1,
    daysAgo: 14,
    steps: [
      ['reporter', 'add', 0, '诉求已提交，等待审核'],
      ['operator', 'accept', 1, '诉求已受理，由王芳（办事员）处理'],
      ['operator', 'reply', 1, '回复', '已联系市政养护单位，等待排期施工。'],
    ],
  },
  {
    type: '6',
    title: '商业街共享单车乱停放',
    content: '商业街北口每天傍晚堆满共享单车，把消防通道都堵住了，希望安排人员清理并划定停放区。',
    address: '商业街北口',
    status: 0,
    daysAgo: 10,
    steps: [['reporter', 'add', 0, '诉求已提交，等待审核']],
  },
  {
    type: '3',
    title: '商业街店铺夜间噪音扰民',
    content: '商业街一家烧烤店每天营业到凌晨两点，音响声音很大，楼上住户休息不好。',
    address: '商业街8号楼上',
    status: 0,
    daysAgo: 1,
    steps: [['reporter', 'add', 0, '诉求已提交，等待审核']],
  },
]

/**
 * The demo community's report operators (seeded as such for the app's processing page) hold the
 * console's operator role too, so the console and the app agree on who takes reports in charge; a
 * real deployment grants the role in the console (居民与员工) to accounts with staff passwords. The
 * demo operator 王芳 takes 商业街 in charge, with reports of her own.
 */
export async function seed(app: FastifyInstance) {
  const db = app.data
  const idOf = async (account: string) =>
    ((await db.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number }).id
  await db.tx(async () => {
    await db.run(
      `INSERT OR IGNORE INTO staff_roles (user_id, role, granted_by, created_at)
       SELECT id, 'operator', NULL, ? FROM users WHERE is_operator = 1 AND is_deleted = 0`,
      [nowSec()],
    )
    const operator = await idOf('banshi')
    const reporter = await idOf('lisi')
    const community = (await db.get(`SELECT id FROM complaint_community WHERE name = '松岚湾商业街'`)) as
      { id: number } | undefined
    if (!community) return
    await db.run('UPDATE complaint_community SET operator_id = ? WHERE id = ?', [operator, community.id])
    const insert = db.prepare(
      `INSERT INTO complaint (user_id, complaint_type, title, content, contact, mobile, community_id, address, images,
         source, status, assign_user_id, create_time, update_time)
       VALUES (?, ?, ?, ?, '李四', '13900001111', ?, ?, '[]', '居民上报', ?, ?, ?, ?)`,
    )
    const step = db.prepare(
      `INSERT INTO complaint_handle_record (complaint_id, from_user_id, action, status, status_desc, remark, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const r of [...REPORTS].sort((a, b) => b.daysAgo - a.daysAgo)) {
      const start = Date.now() - r.daysAgo * 86400_000 - 2 * 3600_000
      const at = (i: number) => formatDateTime(new Date(start + i * 3 * 3600_000))
      const id = Number(
        (
          await insert.run(
            reporter,
            r.type,
            r.title,
            r.content,
            community.id,
            r.address,
            r.status,
            operator,
            at(0),
            at(r.steps.length - 1),
          )
        ).lastInsertRowid,
      )
      for (const [i, [by, action, status, desc, remark]] of r.steps.entries())
        await step.run(id, by === 'reporter' ? reporter : operator, action, status, desc, remark ?? '', at(i))
    }
  })
}
