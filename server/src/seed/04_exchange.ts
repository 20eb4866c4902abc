/*
 * Fills the neighbour exchange with idle goods and help requests, their comments, likes and
 * collections. The seed function writes the goods categories; seedDemo then resolves accounts and
 * category names to ids, so users and categories must already be in the tables. Within one db.tx
 * call it inserts the neighbours' goods, zhangsan's own goods, then the same two groups for help
 * requests, and finally the collections. Each post goes in before its comments and each comment
 * before its likes, because the later rows need the id of the earlier one. Times are counted back
 * from now, so the demo looks recent whenever it is seeded.
 */
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/time.js'

/** Demo idle goods and help requests of the 松岚湾 residents, covering every state the app shows. */

const CATES = [
  '数码潮玩',
  '运动&出行',
  '母婴',
  '鞋帽服饰',
  '宠物用品',
  '图书&音像',
  '家居&家电',
  '美妆&饰品',
  '办公物品',
  '其他',
]

/**
 * G('bike') gives /static/images/goods/bike.svg, so each name used below needs a picture of that
 * name in the folder.
 */
const G = (f: string) => `/static/images/goods/${f}.svg`
const H = (f: string) => `/static/images/help/${f}.svg`

// [owner, category, description, pictures, price, original price, mobile, comments]
type GoodsSeed = [string, string, string, string[], string, string, string, [string, string][]]

/**
 * The list runs from oldest to newest, and the first two entries are the ones zhangsan collects at
 * the end of seedDemo, so new posts are best added after them. Prices are text in yuan and are
 * converted to fen on insert. The owner and the comment authors are account names that must exist
 * among the users.
 */
const GOODS: GoodsSeed[] = [
  [
    'lisi',
    '运动&出行',
    '捷安特山地车，27速，骑了两年，刹车和变速都刚保养过，车况很好，送车锁和车灯。',
    [G('bike')],
    '680',
    '2380',
    '13611112222',
    [
      ['u13900139000', '请问车架是多大尺寸的？身高175能骑吗？'],
      ['lisi', '车架17.5寸，175正合适，可以来6栋楼下试骑。'],
      ['zhangsan', '周末方便看车吗？'],
    ],
  ],
  [
    'u13900139000',
    '母婴',
    '好孩子婴儿推车，可坐可躺，一键收车，宝宝长大用不上了，九成新。',
    [G('stroller')],
    '199.5',
    '899',
    '13900139000',
    [['zhangsan', '有没有磕碰？']],
  ],
  [
    'zhaoliu',
    '图书&音像',
    '小学三到六年级课外读物一套，共24本，送给有需要的邻居家孩子。',
    [G('books')],
    '0',
    '320',
    '',
    [
      ['lisi', '太感谢了，我家孩子正好三年级！'],
      ['zhaoliu', '可以来社区办找我领取。'],
    ],
  ],
  [
    'lisi',
    '家居&家电',
    '三人位布艺沙发，米绿色，可拆洗，搬家带不走，需自提（有电梯）。',
    [G('sofa')],
    '450',
    '3200',
    '13611112222',
    [],
  ],
  [
    'u13900139000',
    '其他',
    '多肉植物一批，十几盆，连盆带土，阳台放不下了，先到先得。',
    [G('plant')],
    '0',
    '0',
    '13900139000',
    [['zhangsan', '还有吗？想要两盆。']],
  ],
  [
    'lisi',
    '数码潮玩',
    '备用手机一台，128G，电池健康89%，屏幕无划痕，带充电器。',
    [G('phone')],
    '899.9',
    '2999',
    '',
    [],
  ],
  [
    'zhaoliu',
    '家居&家电',
    '护眼台灯，三档调光，孩子升学换了新的，这个还很好用。',
    [G('lamp')],
    '35.5',
    '129',
    '13700137000',
    [],
  ],
  [
    'u13900139000',
    '数码潮玩',
    '入门民谣吉他，41寸，附琴包、变调夹和备用琴弦。',
    [G('guitar')],
    '260',
    '580',
    '13900139000',
    [
      ['lisi', '适合初学者吗？'],
      ['u13900139000', '很适合，我就是学了半年。'],
    ],
  ],
  ['lisi', '宠物用品', '猫爬架，三层带猫窝，猫主子不爱玩，几乎全新。', [G('cattree')], '88', '268', '13611112222', []],
  ['zhaoliu', '鞋帽服饰', '跑步鞋42码，只穿过两次，尺码偏小了。', [G('shoes')], '120', '599', '', []],
  [
    'u13900139000',
    '母婴',
    '儿童遥控车，充电款，孩子玩腻了，功能都正常。',
    [G('toycar')],
    '45',
    '159',
    '13900139000',
    [],
  ],
  ['lisi', '家居&家电', '电热水壶1.7L，304不锈钢，买了新的这个闲置。', [G('kettle')], '10.05', '89', '13611112222', []],
  ['zhaoliu', '图书&音像', '考研英语真题及解析，2025版，笔记很少。', [G('books')], '15', '68', '13700137000', []],
  ['u13900139000', '运动&出行', '儿童自行车16寸，带辅助轮，适合4到7岁。', [G('bike')], '99', '399', '13900139000', []],
  [
    'lisi',
    '办公物品',
    '人体工学椅，腰托可调，在家办公用了一年。',
    [G('chair')],
    '320',
    '1299',
    '13611112222',
    [['zhaoliu', '颜色是黑色的吗？']],
  ],
  ['zhaoliu', '美妆&饰品', '化妆品收纳盒，透明亚克力，多格抽屉。', [G('organizer')], '25', '79', '', []],
  ['u13900139000', '宠物用品', '狗狗航空箱，中号，适合20斤以内。', [G('carrier')], '60', '220', '13900139000', []],
  ['lisi', '数码潮玩', '蓝牙音箱，低音很足，带收音机功能。', [G('speaker')], '75.8', '299', '13611112222', []],
  ['zhaoliu', '其他', '绿萝两大盆，长势很好，免费送，自提。', [G('plant')], '0', '60', '13700137000', []],
  [
    'u13900139000',
    '鞋帽服饰',
    '羽绒服女款M码，白鸭绒，只穿了一个冬天。',
    [G('jacket')],
    '150',
    '899',
    '13900139000',
    [],
  ],
  ['lisi', '母婴', '婴儿床带床垫，实木无漆，可拼接大床。', [G('crib')], '300', '1280', '13611112222', []],
  ['zhaoliu', '家居&家电', '小米空气净化器，滤芯上月刚换。', [G('purifier')], '399', '1099', '13700137000', []],
  ['u13900139000', '图书&音像', '儿童绘本40本，中英双语，书页完好。', [G('books')], '80', '600', '13900139000', []],
  ['lisi', '运动&出行', '瑜伽垫加厚款，送收纳绑带。', [G('yogamat')], '12.5', '59', '13611112222', []],
  ['zhaoliu', '数码潮玩', '机械键盘，青轴，87键，灯效正常。', [G('keyboard')], '109', '369', '', []],
  ['u13900139000', '玩具', '积木一大箱，各种零件混装，适合3岁以上。', [G('blocks')], '30', '200', '13900139000', []],
]

// [owner, label, request, pictures, reward, mobile, comments]
type HelpSeed = [string, string, string, string[], string, string, [string, string][]]

/**
 * The reward is stored as the text written here, without conversion to fen, so an empty reward and
 * '0' remain two different inputs. The first entry is the one zhangsan collects.
 */
const HELP: HelpSeed[] = [
  [
    'lisi',
    '借物',
    '想借一把人字梯，换灯泡用，半小时就还，可以上门取。',
    [H('ladder')],
    '',
    '13611112222',
    [
      ['u13900139000', '我家有，3栋2单元，过来拿吧。'],
      ['lisi', '太感谢了，马上过去！'],
    ],
  ],
  ['u13900139000', '借物', '借一把电钻，周六上午挂窗帘用。', [H('drill')], '20', '13900139000', []],
  [
    'zhaoliu',
    '遛狗',
    '本周出差三天，求邻居帮忙每天晚上遛一次狗，狗狗很温顺。',
    [H('dog')],
    '0',
    '13700137000',
    [['zhangsan', '我每天晚上都散步，可以帮忙。']],
  ],
  ['lisi', '代收快递', '明天白天不在家，想请邻居帮忙代收一个快递，晚上来取。', [H('parcel')], '', '', []],
  ['u13900139000', '拼车', '每天早上8点去地铁站，想找顺路拼车的邻居，油费平摊。', [], '0', '13900139000', []],
  ['zhaoliu', '借物', '下雨忘带伞，有没有邻居可以借一把？在小区南门。', [H('umbrella')], '', '13700137000', []],
  [
    'lisi',
    '家教',
    '求一位邻居帮孩子辅导初二数学，每周两次。',
    [],
    '100',
    '13611112222',
    [['zhangsan', '我是中学数学老师，可以聊聊。']],
  ],
  ['u13900139000', '搬家', '周日搬家，需要两位邻居帮忙搬几件大家具。', [H('parcel')], '150.5', '13900139000', []],
  ['zhaoliu', '借物', '借婴儿推车一天，亲戚带孩子来玩。', [H('stroller')], '', '', []],
  ['lisi', '维修', '厨房水龙头漏水，谁会修？可以付报酬。', [H('drill')], '50', '13611112222', []],
  ['u13900139000', '照看', '周三下午需要有人帮忙接孩子放学，送到8栋。', [], '30', '13900139000', []],
  ['zhaoliu', '求购', '想收一台二手缝纫机，能用就行。', [], '0', '13700137000', []],
  ['lisi', '浇花', '出门旅游一周，求帮忙给阳台的花浇两次水。', [H('wateringcan')], '', '13611112222', []],
  ['u13900139000', '借物', '借充气泵给自行车打气。', [H('pump')], '', '', []],
  ['zhaoliu', '陪伴', '家里老人想找人下象棋，每周一两次，有意者留言。', [], '', '13700137000', []],
]

/**
 * One combination of the two state columns of a post. In the list below the remark accompanies
 * audit 2; where it is left out, an empty text is stored.
 */
interface OwnState {
  status: number
  audit: number
  remark?: string
}

// the seed resident's own posts in every review and display state
const OWN_STATES: OwnState[] = [
  { status: 1, audit: 1 },
  { status: 1, audit: 0 },
  { status: 1, audit: 2, remark: '图片与描述不符，请修改后重新提交' },
  { status: 0, audit: 1 },
  { status: 0, audit: 0 },
  { status: 0, audit: 2, remark: '含联系方式以外的广告信息' },
]

/**
 * Each entry is category, description, pictures, price and original price; owner and mobile are
 * fixed to zhangsan in seedDemo. Entry i takes its state from OWN_STATES[i], so this list must not
 * grow longer than that one: a seventh post would find no state and the seeding would throw.
 */
const OWN_GOODS: [string, string, string[], string, string][] = [
  ['家居&家电', '宜家书架，五层，白色，搬家清出来的，自提。', [G('shelf')], '50', '399'],
  ['数码潮玩', '平板电脑10寸，带保护套，孩子上网课用过。', [G('tablet')], '666.6', '2499'],
  ['运动&出行', '羽毛球拍一对，送一筒球。', [], '40', '180'],
  ['母婴', '儿童安全座椅，适合9个月到4岁。', [G('carseat')], '220', '980'],
  ['其他', '一箱旧衣物，干净整理好了，免费送需要的人。', [], '0', '0'],
  ['宠物用品', '猫砂盆带盖，几乎没用过。', [G('litterbox')], '19.9', '89'],
]

/**
 * Each entry is label, request, pictures and reward. It is paired with OWN_STATES by position
 * under the same length rule as OWN_GOODS.
 */
const OWN_HELP: [string, string, string[], string][] = [
  ['借物', '借一个电烤箱，周末给孩子做蛋糕。', [H('oven')], '10'],
  ['搬家', '下周三需要帮忙把旧冰箱搬到楼下。', [], '0'],
  ['借物', '借一把长梯子清理空调滤网。', [H('ladder')], ''],
  ['代买', '帮忙从超市带一桶桶装水上楼。', [], '5'],
  ['照看', '周五晚上帮忙照看一小时小狗。', [H('dog')], ''],
  ['借物', '借一把雨伞明天还。', [H('umbrella')], ''],
]

/** The idle goods categories: the posting form needs them in any deployment. */
export async function seed(app: FastifyInstance) {
  const addCate = app.data.prepare('INSERT INTO idle_goods_cate (name, sort) VALUES (?, ?)')
  // The position becomes the sort value, starting at 0. The names are also the keys the demo posts
  // use, so renaming a category here without changing the posts would leave those posts without
  // one.
  for (const [i, name] of CATES.entries()) await addCate.run(name, i)
}

/** The demo residents' posts, comments, likes and collections. */
export async function seedDemo(app: FastifyInstance) {
  const db = app.data
  // Posts and comments name people by account, while the tables want user ids; loading the map
  // once saves a query per row.
  const idOf = new Map(
    ((await db.all('SELECT id, account FROM users')) as { id: number; account: string }[]).map((u) => [
      u.account,
      u.id,
    ]),
  )
  // Throws on an unknown account, so a typo in the lists or a missing users seed stops with the
  // account's name instead of passing an undefined id to an insert.
  const uid = (account: string) => {
    const id = idOf.get(account)
    if (!id) throw new Error(`seed user ${account} missing`)
    return id
  }
  // Accepts fractions of an hour: 0.2 is 12 minutes. The clock is read on each call, so callers
  // keep the result where several columns must hold the same time.
  const at = (hoursAgo: number) => formatDateTime(new Date(Date.now() - hoursAgo * 3600 * 1000))
  // Turns yuan text into whole fen: '199.5' becomes 19950. Rounding is needed because a decimal
  // times 100 in floating point can land just beside the integer.
  const fen = (t: string) => Math.round(Number(t) * 100)

  // Read after the categories were written; if the table were still empty, every goods post would
  // be stored with a null category.
  const cateIds = new Map(
    ((await db.all('SELECT id, name FROM idle_goods_cate')) as { id: number; name: string }[]).map((c) => [
      c.name,
      c.id,
    ]),
  )

  // The fourteen placeholders are filled by position, so the run calls below must keep the column
  // order. The neighbours' posts and zhangsan's own share this statement.
  const addGoods = db.prepare(
    `INSERT INTO idle_goods (user_id, cid, name, images, price_fen, original_fen, mobile, status, audit_status, audit_remark,
       click_num, create_time, update_time, audit_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addGoodsWord = db.prepare(
    'INSERT INTO idle_goods_words (goods_id, user_id, content, create_time) VALUES (?, ?, ?, ?)',
  )
  // OR IGNORE skips a like that would break a uniqueness constraint instead of failing the whole
  // seeding.
  const addGoodsLike = db.prepare(
    'INSERT OR IGNORE INTO idle_goods_words_like (words_id, user_id, create_time) VALUES (?, ?, ?)',
  )
  // Unlike the goods statement this one has no click count and no original price, so the argument
  // positions of the two differ after the price.
  const addHelp = db.prepare(
    `INSERT INTO neighbors_help (user_id, label, title, images, price, mobile, status, audit_status, audit_remark,
       create_time, update_time, audit_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addHelpWord = db.prepare(
    'INSERT INTO neighbors_help_words (help_id, user_id, content, create_time) VALUES (?, ?, ?, ?)',
  )
  const addHelpLike = db.prepare(
    'INSERT OR IGNORE INTO neighbors_help_words_like (words_id, user_id, create_time) VALUES (?, ?, ?)',
  )
  // Order matters: the likes are taken from the front of this list.
  const residents = ['zhangsan', 'lisi', 'u13900139000', 'zhaoliu']

  await db.tx(async () => {
    for (const [i, [owner, cate, name, images, price, original, mobile, words]] of GOODS.entries()) {
      // With 26 posts the first is 56 hours old and the last 31, one hour apart. That leaves them
      // all older than zhangsan's own posts, which start at 20 hours.
      const t = at(GOODS.length - i + 30)
      // "玩具" is no category of the service: the post stands without one
      const cid = cateIds.get(cate) ?? null
      // The new row's id ties the comments below to this post. Status 1 and audit 1 are the same
      // pair as the first entry of OWN_STATES, and the click count (i * 7) % 23 spreads values
      // between 0 and 22: index 4 gives 28 % 23, which is 5.
      const id = Number(
        (
          await addGoods.run(
            uid(owner),
            cid,
            name,
            JSON.stringify(images),
            fen(price),
            fen(original),
            mobile,
            1,
            1,
            '',
            (i * 7) % 23,
            t,
            t,
            t,
          )
        ).lastInsertRowid,
      )
      for (const [j, [who, content]] of words.entries()) {
        // The first comment comes one hour after the post and each next one 12 minutes later. On
        // the first post that is 55, 54.8 and 54.6 hours ago, so sorting by time keeps the
        // conversation in its written order.
        const w = Number(
          (await addGoodsWord.run(id, uid(who), content, at(GOODS.length - i + 29 - j * 0.2))).lastInsertRowid,
        )
        // a few likes from the other residents
        for (const r of residents.slice(0, (i + j) % 3)) await addGoodsLike.run(w, uid(r), t)
      }
    }
    for (const [i, [cate, name, images, price, original]] of OWN_GOODS.entries()) {
      const s = OWN_STATES[i]!
      // From 20 hours ago for the first down to 15 for the sixth, so zhangsan's posts are the
      // newest of the seeded goods.
      const t = at(20 - i)
      // The index doubles as the click count, and an audit time is filled in just for posts with
      // audit 1.
      await addGoods.run(
        uid('zhangsan'),
        cateIds.get(cate) ?? null,
        name,
        JSON.stringify(images),
        fen(price),
        fen(original),
        '13800138000',
        s.status,
        s.audit,
        s.remark ?? '',
        i,
        t,
        t,
        s.audit === 1 ? t : '',
      )
    }
    for (const [i, [owner, label, title, images, price, mobile, words]] of HELP.entries()) {
      // The 15 requests run from 45 hours ago to 31, ending at the same age as the neighbours'
      // goods.
      const t = at(HELP.length - i + 30)
      const id = Number(
        (await addHelp.run(uid(owner), label, title, JSON.stringify(images), price, mobile, 1, 1, '', t, t, t))
          .lastInsertRowid,
      )
      for (const [j, [who, content]] of words.entries()) {
        const w = Number(
          (await addHelpWord.run(id, uid(who), content, at(HELP.length - i + 29 - j * 0.2))).lastInsertRowid,
        )
        // The slice takes 0, 1 or 2 names from the front, so the likes come from zhangsan and
        // lisi. On the first request comment 0 gets none and comment 1 gets one, from zhangsan.
        for (const r of residents.slice(0, (i + j) % 3)) await addHelpLike.run(w, uid(r), t)
      }
    }
    for (const [i, [label, title, images, price]] of OWN_HELP.entries()) {
      // The same six states as for the goods, so both kinds of post show each combination once.
      const s = OWN_STATES[i]!
      const t = at(20 - i)
      await addHelp.run(
        uid('zhangsan'),
        label,
        title,
        JSON.stringify(images),
        price,
        '13800138000',
        s.status,
        s.audit,
        s.remark ?? '',
        t,
        t,
        s.audit === 1 ? t : '',
      )
    }
    // zhangsan has collected a few posts, so the collection page has something to show
    await db.run('INSERT INTO idle_goods_collect (goods_id, user_id, create_time) VALUES (1, ?, ?), (2, ?, ?)', [
      uid('zhangsan'),
      at(5),
      uid('zhangsan'),
      at(4),
    ])
    // The id is written out: 1 is the ladder request just when the table was empty and numbering
    // began at 1. The goods collection above depends in the same way on ids 1 and 2 being the bike
    // and the stroller.
    await db.run('INSERT INTO neighbors_help_collect (help_id, user_id, create_time) VALUES (1, ?, ?)', [
      uid('zhangsan'),
      at(3),
    ])
  })
}
