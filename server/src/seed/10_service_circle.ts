/*
 * Fills the service circle with its categories and, for the demo, its places. Places name their
 * category by text, and the ids are looked up at insert time, so seed() has to run before
 * seedDemo(). Rows go straight into the tables without the checks of savePlace in the office
 * module, so the lists here have to keep to its rules themselves.
 */
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/time.js'

/**
 * The fifteen-minute service circle around 松岚湾: 25 shown places over five categories (one without an icon),
 * some without a phone number, some without a display address, and one taken off the list.
 */

const P = (f: string) => `/static/images/service_circle/${f}.svg`

// [name, icon]; larger sort first in the chips
const CATES: [string, string][] = [
  ['医疗健康', P('cate-clinic')],
  ['便民商超', P('cate-shop')],
  ['餐饮美食', P('cate-food')],
  ['维修服务', P('cate-repair')],
  ['生活服务', ''],
]

// [category, title, pictures, show_address, address, mobile, lat, lng]
type PlaceSeed = [string, string, string[], string, string, string, number, number]

/**
 * The category must be spelled exactly as in CATES, as it is the key for the id lookup. Latitude
 * comes before longitude, and an empty string stands for no phone or no display address. A phone
 * or picture path that savePlace would refuse would block the office from saving that place again
 * until it is changed.
 */
const PLACES: PlaceSeed[] = [
  [
    '医疗健康',
    '松岚湾社区卫生服务站',
    [P('clinic'), P('pharmacy')],
    '松岚湾北门东侧50米',
    '松岚路88号社区服务中心一楼',
    '057188061120',
    30.27412,
    120.15523,
  ],
  ['医疗健康', '仁和大药房（松岚店）', [P('pharmacy')], '北门对面', '松岚路91号', '057188062233', 30.27451, 120.15588],
  ['医疗健康', '微笑口腔门诊', [P('dental'), P('clinic')], '', '湾景街16号二楼', '13957112345', 30.27233, 120.15691],
  ['医疗健康', '康宁中医推拿馆', [P('clinic')], '南门商业街3号', '湾景街3号', '', 30.27189, 120.15402],
  ['医疗健康', '松岚宠物医院', [P('pet')], '', '松岚路120号', '13857154321', 30.27533, 120.15811],
  ['便民商超', '邻家生活超市', [P('supermarket')], '小区南门左手边', '湾景街1号', '057188063344', 30.27168, 120.15377],
  ['便民商超', '鲜果时光水果店', [P('fruit')], '南门商业街8号', '湾景街8号', '13588001122', 30.27175, 120.15455],
  ['便民商超', '麦香烘焙坊', [P('bakery')], '', '湾景街12号', '', 30.27181, 120.15512],
  [
    '便民商超',
    '每日鲜生鲜菜场',
    [P('supermarket'), P('fruit')],
    '西门菜场一楼',
    '松岚西路20号',
    '057188064455',
    30.27302,
    120.15201,
  ],
  ['便民商超', '24小时便利店', [P('supermarket')], '北门岗亭旁', '松岚路86号', '', 30.27422, 120.15498],
  ['餐饮美食', '老巷子牛肉面', [P('noodle')], '南门商业街5号', '湾景街5号', '13705718899', 30.27171, 120.15421],
  ['餐饮美食', '湾里小馆家常菜', [P('noodle'), P('hotpot')], '', '湾景街20号', '057188065566', 30.27196, 120.15603],
  [
    '餐饮美食',
    '蜀香老火锅',
    [P('hotpot')],
    '松岚广场三楼',
    '松岚路150号松岚广场三楼',
    '057188066677',
    30.27611,
    120.15902,
  ],
  ['餐饮美食', '一杯茶饮', [P('tea')], '松岚广场一楼', '松岚路150号松岚广场一楼', '', 30.27607, 120.15897],
  [
    '餐饮美食',
    '松岚社区长者食堂',
    [P('noodle')],
    '社区服务中心二楼',
    '松岚路88号社区服务中心二楼',
    '057188061130',
    30.27413,
    120.15525,
  ],
  ['维修服务', '安心家电维修', [P('repair')], '', '松岚西路8号', '13605710101', 30.27266, 120.15188],
  ['维修服务', '快修手机电脑', [P('phone-repair')], '南门商业街11号', '湾景街11号', '13819990000', 30.27179, 120.15498],
  ['维修服务', '老周开锁换锁', [P('locksmith')], '西门岗亭旁', '松岚西路2号', '13011112222', 30.27255, 120.1517],
  ['维修服务', '水电管道维修部', [P('repair')], '物业楼一楼东侧', '松岚路88号物业楼', '', 30.27409, 120.1553],
  ['维修服务', '便民修鞋配钥匙', [P('locksmith'), P('repair')], '', '湾景街2号门口', '', 30.27166, 120.1539],
  ['生活服务', '洁净洗衣店', [P('laundry')], '南门商业街7号', '湾景街7号', '057188067788', 30.27173, 120.15441],
  ['生活服务', '丝语理发店', [P('barber')], '', '湾景街9号', '13588776655', 30.27177, 120.15466],
  ['生活服务', '松岚快递驿站', [P('express')], '小区东门内', '松岚东路1号', '057188068899', 30.2735, 120.15702],
  ['生活服务', '乐宠宠物美容', [P('pet')], '松岚广场负一楼', '松岚路150号松岚广场B1', '', 30.27603, 120.15893],
  [
    '生活服务',
    '社区家政服务站',
    [P('laundry'), P('express')],
    '社区服务中心一楼',
    '松岚路88号社区服务中心一楼',
    '057188061150',
    30.27414,
    120.15521,
  ],
]

/** The place categories (the chips of the list and the office's place form). */
export async function seed(app: FastifyInstance) {
  const addCate = app.data.prepare('INSERT INTO service_circle_cate (name, image, sort) VALUES (?, ?, ?)')
  // Spaced sorts that fall with the index: the five categories get 50, 40, 30, 20 and 10.
  // movePlaceCategory writes the same spacing.
  for (const [i, [name, image]] of CATES.entries()) await addCate.run(name, image, (CATES.length - i) * 10)
}

/** The demo community's places. */
export async function seedDemo(app: FastifyInstance) {
  const db = app.data
  // Read once, so the creation times below are exact day steps from a single moment.
  const now = Date.now()
  const addPlace = db.prepare(
    `INSERT INTO service_circle_place
       (cid, title, images, show_address, address, latitude, longitude, mobile, sort, is_show, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Either all places are stored or none, so a repeated run after a failure does not add
  // duplicates.
  await db.tx(async () => {
    // Category name to id. The ids come from the database, not from the position in CATES, so they
    // hold even if the numbering does not start at 1.
    const ids = new Map(
      ((await db.all('SELECT id, name FROM service_circle_cate')) as { id: number; name: string }[]).map((c) => [
        c.name,
        c.id,
      ]),
    )
    // inserted from last to first with equal sort, so the newest-id order shows them as listed
    const rows = [...PLACES].reverse()
    // i counts through the reversed list, so i = 0 is the last entry of PLACES.
    for (const [i, [cate, title, images, show, address, mobile, lat, lng]] of rows.entries()) {
      // One day apart and rising with the insert order: with 25 rows, the first one inserted is
      // dated 25 days back and the last one, the top of the list, 1 day back. Date order and id
      // order therefore agree.
      const time = formatDateTime(new Date(now - (rows.length - i) * 86_400_000))
      // The argument order differs from the tuple: the columns want latitude and longitude before
      // mobile. Pictures are stored as JSON text, which the office list parses back into an array.
      // The 0 and 1 are sort and is_show.
      await addPlace.run(ids.get(cate)!, title, JSON.stringify(images), show, address, lat, lng, mobile, 0, 1, time)
    }
    // closed for renovation: kept by the office, not listed
    await addPlace.run(
      ids.get('餐饮美食')!,
      '湾畔咖啡（装修暂停营业）',
      JSON.stringify([P('tea')]),
      '',
      '湾景街22号',
      30.272,
      120.1561,
      '',
      0,
      0,
      formatDateTime(new Date(now)),
    )
  })
}
