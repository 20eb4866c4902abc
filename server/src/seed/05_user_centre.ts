import type { FastifyInstance } from 'fastify'
import { getConfig, setConfig } from '../lib/config.js'

/** The user centre's decorated layout lives in decorate_pages under this id. */
export const USER_CENTRE_PAGE_ID = 2

const IMG = '/static/images/user'

const entry = (name: string, icon: string, path: string) => ({
  name,
  image: `${IMG}/icon_${icon}.svg`,
  link: { path, name },
})

/** A `my-service` group; `per_line` only for the grid style (1). */
const serviceGroup = (title: string, style: 1 | 2, data: ReturnType<typeof entry>[]) => ({
  name: 'my-service',
  content: { title, style, ...(style === 1 ? { per_line: 4 } : {}), data },
  styles: {},
})

const banner = (image: string, path: string, name: string, isShow = '1') => ({
  is_show: isShow,
  image: `${IMG}/${image}.svg`,
  link: { path, name },
})

/** Widget records of the user centre, drawn in this order. */
export const USER_CENTRE_WIDGETS = [
  { name: 'user-info', content: {}, styles: {} },
  // both own-post lists: help requests under 我的发布, idle goods under 二手闲置
  serviceGroup('我的服务', 1, [
    entry('我的发布', 'release', '/packages/pages/my_release/my_release'),
    entry('二手闲置', 'idle', '/packages/pages/my_second_release/my_second_release'),
    entry('我的收藏', 'collection', '/pages/collection/collection'),
    entry('我的活动', 'activity', '/packages/pages/my_activity/my_activity'),
    entry('我的社团', 'club', '/packages/pages/activity_new/list'),
    entry('我的钱包', 'wallet', '/packages/pages/user_wallet/user_wallet'),
  ]),
  {
    name: 'user-banner',
    content: {
      enabled: 1,
      data: [
        banner('banner_volunteer', '/packages/pages/ranking/index', '社区志愿榜单'),
        banner('banner_safety', '/pages/news/news', '社区资讯'),
        // a hidden entry, to show that only entries marked 1 are drawn
        banner('banner_safety', '/pages/index/index', '首页', '0'),
      ],
    },
    styles: {},
  },
  serviceGroup('社区办事', 1, [
    entry('历史反馈', 'history', '/packages/pages/escalation/history'),
    entry('诉求处理', 'process', '/packages/pages/escalation/process'),
    entry('我的投票', 'vote', '/packages/pages/my_vote/my_vote'),
    entry('联系客服', 'service', '/pages/customer_service/customer_service'),
  ]),
  // drawn only for a logged-in resident
  serviceGroup('更多服务', 2, [
    entry('办事记录', 'record', '/packages/pages/service_record/service_record'),
    entry('设置', 'setting', '/pages/user_set/user_set'),
    entry('账号安全', 'security', '/packages/pages/security/security'),
    entry('浏览记录', 'browsing', '/packages/pages/browsing/browsing'),
    entry('关于我们', 'about', '/pages/as_us/as_us'),
  ]),
]

export const USER_CENTRE_META = [
  { name: 'page', content: { title: '个人中心', title_type: 1, title_img: '' }, styles: {} },
]

/** The demo's login settings; `npm run admin -- login:way 2,1` and its siblings change them. */
export const DEMO_LOGIN = { login_way: ['1', '2'], login_agreement: 1, coerce_mobile: 0 }

export async function seed(app: FastifyInstance) {
  if ((await getConfig(app.db, 'login', null)) === null) await setConfig(app.db, 'login', DEMO_LOGIN)
  await app.db
    .insertInto('decorate_pages')
    .values({
      id: USER_CENTRE_PAGE_ID,
      name: '个人中心',
      data: JSON.stringify(USER_CENTRE_WIDGETS),
      meta: JSON.stringify(USER_CENTRE_META),
    })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({ data: (eb) => eb.ref('excluded.data'), meta: (eb) => eb.ref('excluded.meta') }),
    )
    .execute()
}
