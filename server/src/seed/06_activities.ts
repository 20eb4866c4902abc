/*
 * Fills the activity and club tables from in-memory lists. activities() builds its list at call
 * time, because its start and end times depend on the clock, and seed() inserts that list first;
 * the sign-ups then find their activities by name, so they have to follow. Clubs come last, each
 * new row giving the id that its activities, photos and members refer to. People are named by
 * account and turned into ids by uid(), so the accounts must exist beforehand; where one doesn't,
 * the rows that depend on it are left out.
 */
import type { FastifyInstance } from 'fastify'
import { formatDateTime, nowMs } from '../lib/time.js'

/**
 * Demo activities and organisations of 松岚湾: activities before, during and after their time
 * (the special lengths the detail page formats among them), enough of them to page, sign-ups,
 * and organisations recruiting and not, with activities, photos and members in every state.
 * Times are set around the moment of seeding, so the states hold on a fresh database.
 */

const IMG = (f: string) => `/static/images/activity/${f}.svg`
const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * A negative offset lies in the past: at(-2 * HOUR) is two hours ago.
 */
const at = (offsetMs: number) => formatDateTime(new Date(nowMs() + offsetMs))
/** a day relative to today at a given local hour and minute (UTC+8) */
function dayAt(days: number, hour: number, minute = 0) {
  // Shifting the clock by eight hours lets the UTC getters read the UTC+8 calendar date, whatever
  // time zone the server runs in. At 18:00 UTC on the 1st they already say the 2nd.
  const local = new Date(nowMs() + 8 * HOUR)
  // Date.UTC carries a day number outside the month into the neighbouring one, so days can be
  // negative or cross a month's end. Taking the eight hours off again gives the real instant: with
  // today the 2nd, dayAt(3, 9) is 09:00 on the 5th in UTC+8, which is 01:00 UTC.
  const t = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days, hour, minute) - 8 * HOUR
  return formatDateTime(new Date(t))
}

// places around the community, GCJ-02 as the country's maps give them
const PLACES: [string, number, number][] = [
  ['松岚湾社区党群服务中心一楼多功能厅', 30.27853, 120.07092],
  ['松岚湾中心花园（3栋与5栋之间）', 30.27921, 120.07215],
  ['西溪湿地公园周家村入口', 30.27263, 120.06343],
  ['松岚湾社区文化活动室（8栋架空层）', 30.27802, 120.07311],
  ['五常街道市民中心二楼', 30.28415, 120.05974],
  ['闲林港河畔绿道起点', 30.27588, 120.07767],
]

const CONTENT = (title: string, what: string) =>
  `<p><strong>${title}</strong></p><p>${what}</p><p>活动流程：</p><ol><li>签到入场，领取活动材料</li><li>老师讲解与示范</li><li>居民动手体验、交流分享</li><li>合影留念</li></ol><p>温馨提示：请提前10分钟到场，活动现场提供饮用水。如有疑问请联系社区办公室 0571-88886666。</p>`

/**
 * pics holds bare file names that seed() passes through IMG, place is an index into PLACES (0 to
 * 5), and an empty end stands for an activity without an end. A missing verify is stored as 0.
 */
interface ActivitySeed {
  name: string
  desc: string
  pics: string[]
  start: string
  end: string
  place: number
  publisher: string
  verify?: boolean
  clicks: number
}

const PUBLISHERS = ['松岚湾社区居委会', '松岚湾物业服务中心', '五常街道文化站', '松岚湾志愿者协会']

function activities(): ActivitySeed[] {
  // signUp() looks three of these up by their exact names, so a rename here has to be made there
  // too.
  const special: ActivitySeed[] = [
    {
      name: '周末插花艺术沙龙',
      desc: '跟着花艺老师学插花，用当季鲜花装点你的家，材料由社区统一准备。',
      pics: ['flower', 'tea'],
      // running now, 1 day 30 minutes long
      start: at(-2 * HOUR),
      end: at(-2 * HOUR + DAY + 30 * 60_000),
      place: 0,
      publisher: PUBLISHERS[0]!,
      verify: true,
      clicks: 326,
    },
    {
      name: '邻里厨艺大赛',
      desc: '拿出你的拿手好菜，与邻居们一较高下，评委由社区长者担任。',
      pics: ['cooking'],
      // not started, 5 hours 59 minutes long
      start: dayAt(3, 9, 0),
      end: dayAt(3, 14, 59),
      place: 3,
      publisher: PUBLISHERS[1]!,
      clicks: 512,
    },
    {
      name: '社区图书漂流角常态开放',
      desc: '带一本旧书，换一本好书，图书漂流角每天开放，欢迎随时来坐坐。',
      pics: ['calligraphy'],
      // running, without an end
      start: dayAt(-10, 8, 30),
      end: '',
      place: 3,
      publisher: PUBLISHERS[2]!,
      clicks: 88,
    },
    {
      name: '湿地健步走',
      desc: '沿西溪湿地步道健步走5公里，强身健体，结识跑友。',
      pics: ['run'],
      start: dayAt(-6, 7, 0),
      end: dayAt(-6, 10, 0),
      place: 2,
      publisher: PUBLISHERS[3]!,
      clicks: 240,
    },
  ]
  const themes: [string, string, string][] = [
    ['露天电影之夜', '在中心花园看一场老电影，自带小板凳，社区准备爆米花。', 'movie'],
    ['垃圾分类宣传志愿服务', '协助居民正确分类投放，讲解分类知识。', 'clean'],
    ['茶艺体验课', '了解龙井的采摘与冲泡，品一杯好茶。', 'tea'],
    ['围棋象棋友谊赛', '楼栋之间的棋艺切磋，老少皆宜。', 'chess'],
    ['书法兴趣课', '从握笔开始，学写一手好字，笔墨纸砚社区提供。', 'calligraphy'],
    ['亲子绿道骑行', '沿闲林港绿道骑行，亲子同乐，请自备头盔。', 'run'],
    ['家庭插花亲子课', '和孩子一起完成一件插花作品。', 'flower'],
    ['中秋月饼DIY', '亲手做月饼，送给楼里的长辈。', 'cooking'],
  ]
  const more: ActivitySeed[] = []
  // Eight themes over 24 turns make three rounds. As 8 and 3 share no factor, each theme meets
  // each state once: the first theme comes up at i = 0 (ended), 8 (not started) and 16 (running).
  // With a number of themes divisible by 3, a theme would be stuck in one state.
  for (let i = 0; i < 24; i++) {
    const [name, desc, pic] = themes[i % themes.length]!
    // Counts from 1 and goes into the name, so a repeated theme still gets a name of its own: i =
    // 7 is round 1, i = 8 is round 2.
    const round = Math.floor(i / themes.length) + 1
    // a third each: ended, running, not started
    const kind = i % 3
    // Ended ones lie 20 to 41 days back, running ones began 2 to 23 hours ago, and coming ones are
    // 7 to 28 days ahead.
    const start = kind === 0 ? dayAt(-20 - i, 14, 0) : kind === 1 ? at(-(i + 1) * HOUR) : dayAt(5 + i, 19, 0)
    // Has to choose by the same kind and day offset as start, or an end could fall before its
    // start. For i = 1 the activity runs from 2 hours ago until 3 days and 1 hour from now.
    const end = kind === 0 ? dayAt(-20 - i, 16, 30) : kind === 1 ? at(3 * DAY + i * HOUR) : dayAt(5 + i, 21, 0)
    more.push({
      name: `${name}（第${round}期）`,
      desc,
      pics: [pic],
      start,
      end,
      place: i % PLACES.length,
      publisher: PUBLISHERS[i % PUBLISHERS.length]!,
      clicks: (i * 37) % 300,
    })
  }
  // The order matters, because seed() derives the publication time from the position: of the 28
  // entries the first gets 5 days and 28 hours ago, the last 5 days and 1 hour. The special ones
  // therefore count as the newest.
  return [...more, ...special]
}

/**
 * leader is an account name. The tuples are title, picture and audit status for activities and
 * photos, and account and join status for members. image is already a full path, while the
 * pictures in the tuples are bare names.
 */
interface ClubSeed {
  title: string
  image: string
  leader: string
  recruit: 0 | 1
  content: string
  activities: [string, string, number][]
  photos: [string, string, number][]
  members: [string, number][]
}

const CLUBS: ClubSeed[] = [
  {
    title: '松岚湾太极拳社',
    image: IMG('club_taichi'),
    leader: 'zhangsan',
    recruit: 1,
    content:
      '<p>太极拳社成立于2019年，每天清晨6:30在中心花园晨练，周末有老师指导二十四式与太极扇。</p><p>欢迎各年龄段的邻居加入，零基础也没关系。</p>',
    activities: [
      ['清晨二十四式太极拳晨练', 'run', 1],
      ['太极扇入门教学', 'tea', 0],
      ['社区太极拳表演排练', 'movie', 2],
    ],
    photos: [
      ['晨练合影', 'club_taichi', 1],
      ['重阳节表演', 'flower', 1],
      ['新学员第一课', 'tea', 0],
    ],
    members: [
      ['lisi', 1],
      ['u13900139000', 0],
      ['zhaoliu', 2],
    ],
  },
  {
    title: '邻里合唱团',
    image: IMG('club_choir'),
    leader: 'lisi',
    recruit: 1,
    content: '<p>每周三晚7点在文化活动室排练，曲目以经典老歌和红色歌曲为主。</p>',
    activities: [['新年音乐会排练', 'movie', 1]],
    photos: [['排练现场', 'club_choir', 1]],
    members: [['zhangsan', 1]],
  },
  {
    title: '光影摄影俱乐部',
    image: IMG('club_photo'),
    leader: 'zhaoliu',
    recruit: 0,
    content: '<p>用镜头记录松岚湾的四季。本期成员已满，暂停招募。</p>',
    activities: [],
    photos: [],
    members: [['lisi', 1]],
  },
  {
    title: '暖心志愿服务队',
    image: IMG('club_volunteer'),
    leader: 'zhaoliu',
    recruit: 1,
    content: '<p>为社区独居老人送餐、陪伴，协助社区组织各类公益活动。</p>',
    activities: [['独居老人探访', 'clean', 1]],
    photos: [['探访路上', 'club_volunteer', 1]],
    members: [],
  },
  {
    title: '阳台园艺小组',
    image: IMG('club_garden'),
    leader: 'lisi',
    recruit: 1,
    content: '<p>交流种花种菜的心得，定期交换种子和花苗。</p>',
    activities: [],
    photos: [],
    members: [],
  },
]

// the demo community's activities and clubs, led by demo residents
export const demo = true

export async function seed(app: FastifyInstance) {
  const db = app.data
  const uid = async (account: string) =>
    ((await db.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number } | undefined)?.id
  // desc is a keyword in SQL and needs its quotes. The values are bound by position, so the
  // arguments of run() below must keep this column order.
  const addActivity = db.prepare(
    `INSERT INTO community_activity (name, "desc", images, content, publisher, publisher_avatar, address, latitude, longitude,
       start_time, end_time, is_verification, click_num, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const list = activities()
  for (const [i, a] of list.entries()) {
    const [address, lat, lng] = PLACES[a.place]!
    await addActivity.run(
      a.name,
      a.desc,
      JSON.stringify(a.pics.map(IMG)),
      CONTENT(a.name, a.desc),
      a.publisher,
      '/static/images/logo.svg',
      address,
      lat,
      lng,
      a.start,
      a.end,
      a.verify ? 1 : 0,
      a.clicks,
      // the later in the list, the newer the publication
      at(-(list.length - i) * HOUR - 5 * DAY),
    )
  }

  // zhangsan signed up for the running salon with two persons, and for an ended walk
  const zs = await uid('zhangsan')
  // Takes the user from zs above, so call it only once zs is known to be set. The activity must
  // exist under exactly this name, since its id is read without a check.
  const signUp = async (activity: string, persons: [string, string][]) => {
    const a = (await db.get('SELECT id FROM community_activity WHERE name = ?', [activity])) as { id: number }
    const t = at(-HOUR)
    const j = await db.run('INSERT INTO community_activity_join (activity_id, user_id, create_time) VALUES (?, ?, ?)', [
      a.id,
      zs,
      t,
    ])
    // Each person points to the sign-up row through its id, so that row has to be inserted first.
    // Both carry the same time t.
    for (const [name, mobile] of persons)
      await db.run(
        'INSERT INTO community_activity_person (join_id, name, mobile, address, create_time) VALUES (?, ?, ?, ?, ?)',
        [j.lastInsertRowid, name, mobile, '', t],
      )
  }
  if (zs) {
    await signUp('周末插花艺术沙龙', [
      ['张三', '13800138000'],
      ['李梅', '13712345678'],
    ])
    await signUp('湿地健步走', [['张三', '13800138000']])
    await signUp('邻里厨艺大赛', [['张三', '13800138000']])
  }

  for (const [sort, c] of CLUBS.entries()) {
    const leader = await uid(c.leader)
    // Without its leader's account the whole club is dropped, together with its activities, photos
    // and members. The sort values of the other clubs stay as they are, leaving a gap.
    if (!leader) continue
    // The creation times keep a plausible order: the club 30 days ago, its activities 10, photos
    // 7, membership requests 5 and the decisions on them 4.
    const club = Number(
      (
        await db.run(
          'INSERT INTO community_organization (title, image, content, leader_id, recruit_status, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [c.title, c.image, c.content, leader, c.recruit, sort, at(-30 * DAY)],
        )
      ).lastInsertRowid,
    )
    // The leader is entered as the author, and the one picture serves both as the cover and as a
    // list of one.
    for (const [title, pic, audit] of c.activities)
      await db.run(
        `INSERT INTO community_organization_activity (club_id, user_id, title, image, images, audit_status, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [club, leader, title, IMG(pic), JSON.stringify([IMG(pic)]), audit, at(-10 * DAY), at(-10 * DAY)],
      )
    for (const [name, pic, audit] of c.photos)
      await db.run(
        'INSERT INTO community_organization_photo (club_id, user_id, uri, name, audit_status, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        [club, leader, IMG(pic), name, audit, at(-7 * DAY)],
      )
    for (const [account, status] of c.members) {
      const u = await uid(account)
      // Status 0 leaves audit_time empty, while 1 and 2 both record a decision. An unknown account
      // skips just this member, not the club.
      if (u)
        await db.run(
          'INSERT INTO community_organization_join (club_id, user_id, status, create_time, audit_time) VALUES (?, ?, ?, ?, ?)',
          [club, u, status, at(-5 * DAY), status ? at(-4 * DAY) : ''],
        )
    }
  }
}
