/*
 * Sets up the complaint tables in two stages: seed() writes the report types and communities, and
 * seedDemo() adds operators, puts them in charge of the communities and files sample reports with
 * their handling records. seedDemo() refers to the communities by name and by fixed id, so seed()
 * has to run first, and the demo residents' accounts must exist by then. Inside seedDemo() the new
 * staff come before the lookups that need them, and each report comes before its records. People
 * are written as account names and turned into ids on insertion.
 */
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/password.js'
import { formatDateTime } from '../lib/time.js'
import { SEED_PASSWORD } from './01_users.js'

const IMG = '/static/images/complaint'

/**
 * The position fixes the stored value, counted from 1: 环境卫生 is '1' and 其他 is '7'. Reports refer to
 * these numbers, so a new type belongs at the end; one put in the middle would shift the meaning
 * of those after it.
 */
const TYPES = ['环境卫生', '公共设施', '邻里纠纷', '物业服务', '安全隐患', '停车管理', '其他']

/** One processing step: who (account, or null for the office as a whole), what, and an optional reply. */
type Step = [account: string | null, action: string, status: number, desc: string, remark?: string]

interface Report {
  /**
   * Null for a report the office entered itself, from a phone call or a patrol. The row then has
   * no user id, but contact and mobile are still filled in.
   */
  user: string | null
  /**
   * Counts from 1 into TYPES and is stored as text, to match the dictionary values: 2 becomes '2',
   * 公共设施.
   */
  type: number
  title: string
  content: string
  contact: string
  mobile: string
  /**
   * The id of a community, which is its position in COMMUNITIES counted from 1: 3 is 松岚湾三期.
   */
  community: number
  address: string
  images: string[]
  /**
   * Left out for a resident's own report, which is then stored as 居民上报.
   */
  source?: string
  /**
   * 0 waits for review, 1 is accepted, 3 is handled and waits for the resident to confirm, 2 is
   * closed. The numbers don't follow the course of a report, which can go 0, 1, 3, 2. Keep this
   * equal to the status of the last step, as nothing derives one from the other.
   */
  status: number
  /**
   * The account that holds the report now, which needn't be the one that accepted it: the garage
   * report is accepted by zhaoliu, then assigned to qianqi, so it says qianqi.
   */
  charge: string | null
  /** days before today the report came in */
  daysAgo: number
  /**
   * In order of time and never empty, since the position of a step gives its time and the last one
   * gives the report's update time.
   */
  steps: Step[]
}

/**
 * The fixed description of a reply step; what was actually answered goes into the step's remark.
 */
const REPLY = '回复'

/** The office's reports in every state, with and without a reporter, replies with and without a replier. */
const REPORTS: Report[] = [
  {
    user: 'zhangsan',
    type: 2,
    title: '3号楼东侧路灯不亮',
    content: '3号楼东侧小路的两盏路灯已经连续一周晚上不亮，老人晚上散步看不清路，希望尽快维修。',
    contact: '张三',
    mobile: '13800138000',
    community: 1,
    address: '3栋1单元502',
    images: [`${IMG}/streetlight.svg`],
    status: 2,
    charge: 'zhaoliu',
    daysAgo: 12,
    steps: [
      ['zhangsan', 'add', 0, '诉求已提交，等待审核'],
      ['zhaoliu', 'accept', 1, '诉求已受理，由赵六（社区办）处理'],
      ['zhaoliu', 'reply', 1, REPLY, '已联系物业电工，明天上午更换灯管。'],
      ['zhaoliu', 'resolve', 2, '诉求已办结'],
    ],
  },
  {
    user: 'zhangsan',
    type: 1,
    title: '垃圾分类点异味严重',
    content: '5号楼旁的垃圾分类点这几天没有及时清运，味道很大，夏天容易招蚊蝇。',
    contact: '张三',
    mobile: '13800138000',
    community: 1,
    address: '5栋2单元301',
    images: [`${IMG}/garbage.svg`],
    status: 3,
    charge: 'zhaoliu',
    daysAgo: 6,
    steps: [
      ['zhangsan', 'add', 0, '诉求已提交，等待审核'],
      ['zhaoliu', 'accept', 1, '诉求已受理，由赵六（社区办）处理'],
      ['zhaoliu', 'reply', 1, REPLY, '已通知保洁公司每天早晚各清运一次，并对分类点进行消杀。'],
      ['zhaoliu', 'handle', 3, '诉求已处理，等待居民确认'],
    ],
  },
  {
    user: 'lisi',
    type: 5,
    title: '地下车库入口坑洼积水',
    content: '地下车库B入口处地面有一个大坑，下雨后积水很深，电动车经过容易滑倒。',
    contact: '李四',
    mobile: '13600136000',
    community: 2,
    address: '8栋1单元1201',
    images: [`${IMG}/pothole.svg`, `${IMG}/parking.svg`],
    status: 1,
    charge: 'qianqi',
    daysAgo: 3,
    steps: [
      ['lisi', 'add', 0, '诉求已提交，等待审核'],
      ['zhaoliu', 'accept', 1, '诉求已受理，由赵六（社区办）处理'],
      ['zhaoliu', 'assign', 1, '诉求已转派给钱七（物业）'],
      ['qianqi', 'reply', 1, REPLY, '已安排施工队本周六修补路面，施工期间请绕行A入口。'],
    ],
  },
  {
    user: 'u13900139000',
    type: 4,
    title: '单元门禁经常刷不开',
    content: '2栋3单元的门禁最近经常刷卡没反应，要等很久才有人开门。',
    contact: '王五',
    mobile: '13900139000',
    community: 1,
    address: '2栋3单元602',
    images: [],
    status: 0,
    charge: 'zhaoliu',
    daysAgo: 1,
    steps: [['u13900139000', 'add', 0, '诉求已提交，等待审核']],
  },
  {
    user: null,
    type: 3,
    title: '楼上深夜装修噪音扰民',
    content: '居民来电反映，7栋楼上住户晚上十点以后仍在装修，电钻声影响休息。',
    contact: '周女士',
    mobile: '13500135000',
    community: 2,
    address: '7栋2单元401',
    images: [],
    source: '热线电话',
    status: 0,
    charge: 'qianqi',
    daysAgo: 0,
    steps: [[null, 'add', 0, '热线来电登记，等待审核']],
  },
  {
    user: null,
    type: 1,
    title: '小区东门绿化带堆放建筑垃圾',
    content: '网格员巡查发现东门绿化带里堆了几袋装修垃圾，影响环境。',
    contact: '孙八',
    mobile: '13300133000',
    community: 3,
    address: '东门绿化带',
    images: [`${IMG}/garbage.svg`],
    source: '网格巡查',
    status: 1,
    charge: 'zhaoliu',
    daysAgo: 4,
    steps: [
      [null, 'add', 0, '网格巡查上报'],
      [null, 'accept', 1, '诉求已受理，由赵六（社区办）处理'],
      ['zhaoliu', 'reply', 1, REPLY, '已联系装修户限期清运。'],
    ],
  },
  {
    user: 'lisi',
    type: 2,
    title: '儿童游乐区滑梯松动',
    content: '中心花园儿童游乐区的滑梯扶手螺丝松动，孩子玩的时候晃得厉害，存在安全隐患。',
    contact: '李四',
    mobile: '13600136000',
    community: 2,
    address: '中心花园',
    images: [`${IMG}/slide.svg`],
    status: 2,
    charge: 'qianqi',
    daysAgo: 20,
    steps: [
      ['lisi', 'add', 0, '诉求已提交，等待审核'],
      ['qianqi', 'accept', 1, '诉求已受理，由钱七（物业）处理'],
      ['qianqi', 'handle', 3, '诉求已处理，等待居民确认'],
      ['lisi', 'resolve', 2, '居民已确认，诉求已完成'],
    ],
  },
  {
    user: 'zhangsan',
    type: 6,
    title: '消防通道被私家车占用',
    content: '1栋北侧消防通道每天晚上都停满私家车，一旦有火情消防车进不来。',
    contact: '张三',
    mobile: '13800138000',
    community: 1,
    address: '1栋北侧',
    images: [`${IMG}/parking.svg`],
    status: 1,
    charge: 'zhaoliu',
    daysAgo: 2,
    steps: [
      ['zhangsan', 'add', 0, '诉求已提交，等待审核'],
      ['zhaoliu', 'accept', 1, '诉求已受理，由赵六（社区办）处理'],
    ],
  },
  {
    user: 'u13900139000',
    type: 5,
    title: '水管漏水渗到楼下',
    content: '公共管道井里的水管一直滴水，已经渗到楼下住户的天花板。',
    contact: '王五',
    mobile: '13900139000',
    community: 3,
    address: '11栋1单元管道井',
    images: [`${IMG}/leak.svg`],
    status: 1,
    charge: 'sunba',
    daysAgo: 5,
    steps: [
      ['u13900139000', 'add', 0, '诉求已提交，等待审核'],
      ['sunba', 'accept', 1, '诉求已受理，由孙八（网格员）处理'],
      ['sunba', 'reply', 1, REPLY, '维修师傅已上门查看，需更换阀门，配件明天到货。'],
    ],
  },
  {
    user: 'zhangsan',
    type: 7,
    title: '建议增设快递柜',
    content: '小区只有一组快递柜，经常满格，建议在西门再增设一组。',
    contact: '张三',
    mobile: '13800138000',
    community: 1,
    address: '西门',
    images: [],
    status: 0,
    charge: 'zhaoliu',
    daysAgo: 1,
    steps: [['zhangsan', 'add', 0, '诉求已提交，等待审核']],
  },
  {
    user: 'lisi',
    type: 1,
    title: '楼道小广告太多',
    content: '8栋楼道和电梯里贴满了小广告，希望清理一下。',
    contact: '李四',
    mobile: '13600136000',
    community: 2,
    address: '8栋',
    images: [],
    status: 2,
    charge: 'qianqi',
    daysAgo: 30,
    steps: [
      ['lisi', 'add', 0, '诉求已提交，等待审核'],
      ['qianqi', 'accept', 1, '诉求已受理，由钱七（物业）处理'],
      [null, 'resolve', 2, '诉求已办结'],
    ],
  },
]

/**
 * Name and account of the operator in charge. The order fixes the ids 1 to 4 that the reports use.
 * seed() reads just the names, and seedDemo() the accounts as well.
 */
const COMMUNITIES: [string, string][] = [
  ['松岚湾一期', 'zhaoliu'],
  ['松岚湾二期', 'qianqi'],
  ['松岚湾三期', 'sunba'],
  ['松岚湾商业街', 'zhaoliu'],
]

/** Report types and communities: the report form needs them in any deployment. Nobody is in charge yet. */
export async function seed(app: FastifyInstance) {
  const db = app.data
  // sort counts from 0 but value from 1, so the first type gets value '1' and sort 0.
  const dict = db.prepare("INSERT INTO dict_data (type, name, value, sort) VALUES ('complaint_type', ?, ?, ?)")
  for (const [i, name] of TYPES.entries()) await dict.run(name, String(i + 1), i)
  // The id is written explicitly rather than left to the database, because the demo reports name
  // their community by number.
  const community = db.prepare('INSERT INTO complaint_community (id, name, operator_id, sort) VALUES (?, ?, NULL, ?)')
  for (const [i, [name]] of COMMUNITIES.entries()) await community.run(i + 1, name, i)
}

/** The demo operators in charge of the communities, and the demo reports with their records. */
export async function seedDemo(app: FastifyInstance) {
  const db = app.data
  // Hashed once and shared, so both new operators log in with the common seed password.
  const hash = await hashPassword(SEED_PASSWORD)
  const now = formatDateTime()

  // the office's operators: the demo staff member and two more, so a report can be handed on
  await db.run("UPDATE users SET is_operator = 1 WHERE account = 'zhaoliu'")
  const addStaff = db.prepare(
    `INSERT INTO users (sn, account, username, nickname, mobile, password_hash, sex, is_staff, is_operator, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  // These two must be in the table before the communities and reports are written; otherwise
  // idOf() would find no account and leave those columns null.
  await addStaff.run('10000101', 'qianqi', 'qianqi', '钱七（物业）', '13700137001', hash, 2, now)
  await addStaff.run('10000102', 'sunba', 'sunba', '孙八（网格员）', '13700137002', hash, 1, now)
  // Gives null both for a null account and for one that isn't found, so a misspelt account doesn't
  // stop the seeding but leaves the column empty.
  const idOf = async (account: string | null) =>
    account === null
      ? null
      : (((await db.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number } | undefined)?.id ??
        null)

  // Matches on the name that seed() inserted. If that row isn't there, the update changes nothing
  // and raises no error.
  const charge = db.prepare('UPDATE complaint_community SET operator_id = ? WHERE name = ?')
  for (const [name, op] of COMMUNITIES) await charge.run(await idOf(op), name)

  const insert = db.prepare(
    `INSERT INTO complaint (user_id, complaint_type, title, content, contact, mobile, community_id, address, images,
       source, status, assign_user_id, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const step = db.prepare(
    `INSERT INTO complaint_handle_record (complaint_id, from_user_id, action, status, status_desc, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // oldest first, so the newest report has the highest id and leads the board
  const ordered = [...REPORTS].sort((a, b) => b.daysAgo - a.daysAgo)
  // One tx call spans the whole loop, so the reports and their records are written as one unit.
  // Reports with the same daysAgo keep their order from REPORTS, because the sort is stable.
  await db.tx(async () => {
    for (const r of ordered) {
      // The extra three hours keep a report of today in the past: with daysAgo 0 its first step
      // was three hours ago.
      const start = Date.now() - r.daysAgo * 86400_000 - 3 * 3600_000
      // Steps are 2.5 hours apart. The streetlight report has four, at 0, 2.5, 5 and 7.5 hours
      // after it came in. With daysAgo 0 there is room for two steps; a third, at 5 hours, would
      // lie in the future.
      const at = (i: number) => formatDateTime(new Date(start + i * 2.5 * 3600_000))
      // Becomes the report's update time and equals the time of its last record. With a single
      // step it is also the creation time.
      const last = at(r.steps.length - 1)
      const id = Number(
        (
          await insert.run(
            await idOf(r.user),
            String(r.type),
            r.title,
            r.content,
            r.contact,
            r.mobile,
            r.community,
            r.address,
            JSON.stringify(r.images),
            r.source ?? '居民上报',
            r.status,
            await idOf(r.charge),
            at(0),
            last,
          )
        ).lastInsertRowid,
      )
      // Inserted one after another, so the records' order in the table follows the steps. A null
      // account leaves the record without a person, for the office as a whole, and a missing
      // remark is stored as an empty string.
      for (const [i, [who, action, status, desc, remark]] of r.steps.entries())
        await step.run(id, await idOf(who), action, status, desc, remark ?? '', at(i))
    }
  })
}
