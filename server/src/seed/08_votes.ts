/*
 * Inserts the demo deliberation topics with their questions and options, then three vote
 * activities with their items, all dated relative to the moment of seeding. Position in the
 * constant lists matters: the loop index decides vote counts, pictures and which topics get an
 * answer. Parent rows go in first, because a child row needs the id that the parent's insert
 * returned. The stored totals are computed from the same lists as the rows they sum up.
 */
import type { FastifyInstance } from 'fastify'
import { daysFromNow, nowText } from '../votes/time.js'

/**
 * Demo deliberation topics (running, ended, answered by 张三, one without questions) and one vote
 * activity of each type, all open for voting: 26 volunteers, 12 families, 8 building entrances.
 */

const V = (f: string) => `/static/images/votes/${f}.svg`

// [title, picture, description, start (days from now), end (days from now), questions]
type TopicSeed = [string, string, string, number, number, [string, string[]][]]

/**
 * Start and end are day offsets, so on the day of seeding the first four topics are running and
 * the last two have ended. seed() picks topics by index, both for the answers (1 and 4) and for
 * the earlier participant counts, so inserting or reordering entries means adjusting both places.
 */
const TOPICS: TopicSeed[] = [
  [
    '小区电动自行车集中充电棚选址征求意见',
    'topic-1',
    '为消除楼道充电安全隐患，物业拟新建集中充电棚，请各位居民就选址和收费方式发表意见。',
    -3,
    14,
    [
      ['您倾向于充电棚建在哪里？', ['东门停车场旁', '5栋与6栋之间绿地', '北门地面车位']],
      ['您能接受的充电收费方式是？', ['按次收费（1元/次）', '包月收费（25元/月）', '按电量收费']],
      ['您家中有几辆电动自行车？', ['没有', '1辆', '2辆及以上']],
    ],
  ],
  [
    '中心花园改造方案投票',
    'topic-2',
    '中心花园设施老化，社区收集了三套改造方案，请选出您最满意的一套，并对健身器材区提出建议。',
    -5,
    20,
    [
      ['您最支持哪一套改造方案？', ['方案一：增加儿童游乐区', '方案二：增加老年活动区', '方案三：保留草坪增加步道']],
      ['健身器材区是否需要加装遮阳棚？', ['需要', '不需要']],
    ],
  ],
  [
    '垃圾分类投放时间调整',
    'topic-3',
    '根据居民反馈，拟将定时定点投放时间调整为早7:00-9:00、晚18:00-21:00，征求大家意见。',
    -2,
    10,
    [['您是否同意新的投放时间？', ['同意', '不同意', '无所谓']]],
  ],
  [
    '社区议事会成员推选说明',
    'topic-4',
    '本届社区议事会将于下月换届，推选办法已在公告栏张贴，欢迎居民自荐或推荐邻居参加。',
    -1,
    30,
    [],
  ],
  [
    '地下车库照明节能改造',
    'topic-5',
    '地下车库拟更换为声控LED灯，预计每年可节约公共电费约3万元，征求居民意见。',
    -40,
    -10,
    [
      ['您是否支持更换声控灯？', ['支持', '不支持']],
      ['改造期间临时停车安排您是否接受？', ['接受', '不接受']],
    ],
  ],
  [
    '春节社区联欢会节目征集',
    'topic-1',
    '春节联欢会节目征集已结束，感谢各位居民踊跃参与。',
    -60,
    -30,
    [['您最希望看到的节目类型？', ['歌舞', '相声小品', '戏曲', '书画展示']]],
  ],
]

/**
 * The order is the ranking order, since votes fall with the index. The last entry, i = 25, gets
 * 120 - 24 * 4 = 24 votes; a 32nd entry would get 0 and later ones negative counts.
 */
const VOLUNTEERS = [
  '王秀英',
  '李建国',
  '张桂兰',
  '刘志强',
  '陈美华',
  '杨德明',
  '赵淑珍',
  '黄海涛',
  '周丽萍',
  '吴国庆',
  '徐春梅',
  '孙立新',
  '胡玉兰',
  '朱永刚',
  '高小燕',
  '林建平',
  '何翠花',
  '郭振华',
  '马晓东',
  '罗红霞',
  '梁文杰',
  '宋雅琴',
  '郑宏伟',
  '谢婷婷',
  '韩卫东',
  '唐慧敏',
]

const FAMILIES = [
  '王建华家庭',
  '李明德家庭',
  '张秀芳家庭',
  '刘国栋家庭',
  '陈志远家庭',
  '杨淑芬家庭',
  '赵德胜家庭',
  '黄文静家庭',
  '周海峰家庭',
  '吴春燕家庭',
  '徐永康家庭',
  '孙丽娟家庭',
]

/**
 * Name and description. The description fills the desc column and declarat stays empty, the
 * reverse of the other two activities.
 */
const BUILDINGS: [string, string][] = [
  ['1栋1单元', '楼道整洁，邻里互助，每月组织一次大扫除'],
  ['2栋2单元', '自发设立爱心雨伞架和共享工具箱'],
  ['3栋1单元', '楼道绿植角由居民轮流照料，四季常青'],
  ['5栋3单元', '连续三年零消防隐患，电动车不进楼'],
  ['6栋1单元', '老年住户多，志愿者结对帮扶送菜上门'],
  ['7栋2单元', '单元文化墙展示居民书画作品'],
  ['8栋1单元', '垃圾分类准确率全小区第一'],
  ['9栋2单元', '成立单元微信群，快递代收互帮互助'],
]

// the demo topics and vote activities with their answers and votes
export const demo = true

export async function seed(app: FastifyInstance) {
  const { data } = app
  const now = nowText()
  // "desc" is quoted because it is an SQL keyword; bare, the statement would not parse.
  const topic = data.prepare(
    `INSERT INTO deliberation_topic (title, image, "desc", start_time, end_time, join_number, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const question = data.prepare('INSERT INTO deliberation_question (topic_id, title, sort) VALUES (?, ?, ?)')
  const option = data.prepare('INSERT INTO deliberation_option (question_id, option_text, sort) VALUES (?, ?, ?)')
  const answer = data.prepare('INSERT INTO deliberation_answer (topic_id, user_id, create_time) VALUES (?, ?, ?)')
  const choice = data.prepare(
    'INSERT INTO deliberation_answer_item (answer_id, question_id, option_id) VALUES (?, ?, ?)',
  )
  // Gives undefined for an unknown account; the topics are then seeded without an answer.
  const userId = async (account: string) =>
    ((await data.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number } | undefined)?.id
  const zhangsan = await userId('zhangsan')

  // One transaction for everything: the seed runner records a module after it returns, so a failed
  // run is tried again and must not leave half its rows behind.
  await data.tx(async () => {
    for (const [i, [title, pic, desc, start, end, questions]] of TOPICS.entries()) {
      // 张三 answered the second running topic and the older ended one (every state of the pages)
      const answered = zhangsan && questions.length && (i === 1 || i === 4)
      // join_number starts at 0 and gets its real value from the UPDATE at the end of this pass.
      const tid = Number(
        (await topic.run(title, V(pic), desc, daysFromNow(start, '08:00:00'), daysFromNow(end, '23:59:59'), 0, now))
          .lastInsertRowid,
      )
      const chosen: [number, number][] = []
      for (const [qi, [qt, opts]] of questions.entries()) {
        const qid = Number((await question.run(tid, qt, qi)).lastInsertRowid)
        for (const [oi, o] of opts.entries()) {
          const oid = Number((await option.run(qid, o, oi)).lastInsertRowid)
          // Remembers one option per question for the answer, stepping with the question index and
          // wrapping at the option count: question 0 takes option 0, question 1 takes option 1.
          if (oi === qi % opts.length) chosen.push([qid, oid])
        }
      }
      // earlier participants of the neighbourhood, as counted before this database
      const earlier = [36, 58, 21, 0, 112, 87][i] ?? 0
      let joined = earlier
      if (answered) {
        const aid = Number((await answer.run(tid, zhangsan, now)).lastInsertRowid)
        for (const [qid, oid] of chosen) await choice.run(aid, qid, oid)
        // The new answer counts on top of the earlier participants: topic 1 ends at 58 + 1 = 59,
        // topic 4 at 112 + 1 = 113.
        joined++
      }
      await data.run('UPDATE deliberation_topic SET join_number = ? WHERE id = ?', [joined, tid])
    }

    const activity = data.prepare(
      `INSERT INTO vote_activity (type, name, image, rules, start_time, end_time, join_number, total_number, views, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const item = data.prepare(
      'INSERT INTO vote_item (activity_id, name, image, "desc", declarat, poll) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // polls is called for the total and again for each item row, so it must return the same number
    // for the same index, or total_number would differ from the sum of the items' polls.
    const addActivity = async (
      type: number,
      name: string,
      image: string,
      rules: string,
      items: [string, string, string, string][],
      polls: (i: number) => number,
    ) => {
      // For the buildings: 48 + 43 + 38 + 38 + 33 + 28 + 23 + 18 = 269 votes, which gives 135
      // participants (134.5 rounded) and 269 * 3 + 17 = 824 views.
      const total = items.reduce((s, _, i) => s + polls(i), 0)
      const aid = Number(
        (
          await activity.run(
            type,
            name,
            image,
            rules,
            daysFromNow(-10, '00:00:00'),
            daysFromNow(20, '23:59:59'),
            Math.round(total / 2),
            total,
            total * 3 + 17,
            now,
          )
        ).lastInsertRowid,
      )
      for (const [i, [n, img, desc, declarat]] of items.entries()) await item.run(aid, n, img, desc, declarat, polls(i))
    }

    // Pictures repeat after six entries and years of service after seven, so i = 7 gets person-2
    // and one year. In the votes, i = 3 and i = 4 both get 108 and i = 5 gets 104.
    await addActivity(
      1,
      '2026年度松岚湾社区志愿榜单',
      V('banner-volunteer'),
      '按累计得票数排名，每人每天可为同一志愿者投1票',
      VOLUNTEERS.map((n, i) => [
        n,
        V(`person-${(i % 6) + 1}`),
        '',
        `我是${n}，在社区做志愿服务${(i % 7) + 1}年了，主要参与助老送餐、垃圾分类督导和文明劝导。能为邻居们做点事，我很开心，也希望更多年轻人加入我们。`,
      ]),
      // places 4 and 5 are tied: one vote decides between them
      (i) => 120 - (i >= 4 ? i - 1 : i) * 4,
    )
    await addActivity(
      2,
      '2026松岚湾"最美家庭"评选',
      V('banner-family'),
      '',
      FAMILIES.map((n, i) => [n, V(`family-${(i % 6) + 1}`), '', `${n}：尊老爱幼、邻里和睦，热心社区公益。`]),
      (i) => 60 - i * 3,
    )
    // From i = 3 on the index is shifted back by one: i = 2 and i = 3 both get 48 - 2 * 5 = 38,
    // and i = 4 gets 33.
    await addActivity(
      3,
      '松岚湾社区最佳楼门评选',
      V('banner-building'),
      '按得票数排名，每人每天可为同一楼门投1票',
      BUILDINGS.map(([n, d], i) => [n, V(`building-${(i % 4) + 1}`), d, '']),
      // places 3 and 4 are tied
      (i) => 48 - (i >= 3 ? i - 1 : i) * 5,
    )
  })
}
