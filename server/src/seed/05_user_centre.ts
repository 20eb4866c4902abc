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

/** Widget records of the user centre, drawn in this order. */
export const USER_CENTRE_WIDGETS = [
  { name: 'user-info', content: {}, styles: {} },
  {
    name: 'my-service',
    content: {
      title: '我的服务',
      style: 1,
      per_line: 4,
      data: [
        entry('我的发布', 'release', '/packages/pages/my_release/my_release'),
        entry('我的收藏', 'collection', '/pages/collection/collection'),
        entry('我的活动', 'activity', '/packages/pages/my_activity/my_activity'),
        entry('我的钱包', 'wallet', '/packages/pages/user_wallet/user_wallet'),
      ],
    },
    styles: {},
  },
  {
    name: 'user-banner',
    content: {
      enabled: 1,
      data: [
        {
          is_show: '1',
          image: `${IMG}/banner_volunteer.svg`,
          link: { path: '/packages/pages/ranking/index', name: '社区志愿榜单' },
        },
        {
          is_show: '1',
          image: `${IMG}/banner_safety.svg`,
          link: { path: '/pages/news/news', name: '社区资讯' },
        },
        // a hidden entry, to show that only entries marked 1 are drawn
        { is_show: '0', image: `${IMG}/banner_safety.svg`, link: { path: '/pages/index/index', name: '首页' } },
      ],
    },
    styles: {},
  },
  {
    name: 'my-service',
    content: {
      title: '社区办事',
      style: 1,
      per_line: 4,
      data: [
        entry('历史反馈', 'history', '/packages/pages/escalation/history'),
        entry('诉求处理', 'process', '/packages/pages/escalation/process'),
        entry('我的投票', 'vote', '/packages/pages/my_vote/my_vote'),
        entry('联系客服', 'service', '/pages/customer_service/customer_service'),
      ],
    },
    styles: {},
  },
  {
    // drawn only for a logged-in resident
    name: 'my-service',
    content: {
      title: '更多服务',
      style: 2,
      data: [
        entry('设置', 'setting', '/pages/user_set/user_set'),
        entry('账号安全', 'security', '/packages/pages/security/security'),
        entry('浏览记录', 'browsing', '/packages/pages/browsing/browsing'),
        entry('关于我们', 'about', '/pages/as_us/as_us'),
      ],
    },
    styles: {},
  },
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
