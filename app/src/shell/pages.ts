/**
 * The page table: every page of the app with its path, title and access flags.
 * It is the one source of page paths; the navigator, the guard and the page host read it.
 */
export interface PageRoute {
  /** path without leading slash, e.g. "pages/index/index"; also the page file's location under src/ */
  path: string
  /** navigation-bar title; null for pages that draw their own bar */
  title: string | null
  /** needs a logged-in user */
  auth?: boolean
  /** marked white: pages that stay open to everybody and get the plain white frame */
  white?: boolean
  /** applies the theme's page style and bar colours */
  theme?: boolean
  /** platform tab index */
  tab?: number
  /** route name, where a page is reached by name */
  name?: string
  /** fixed bar colours that win over the theme */
  bar?: { bg: string; color: string }
  /** the page itself does not scroll; it lays out its own scrolling areas */
  noScroll?: boolean
  /** the office's staff work here: entries that lead to it are hidden from residents */
  staff?: boolean
}

const RED_BAR = { bg: '#E22D2D', color: '#ffffff' }
const BLACK_BAR = { bg: '#000000', color: '#ffffff' }

export const PAGES: readonly PageRoute[] = [
  { path: 'pages/index/index', title: null, theme: true, tab: 0 },
  { path: 'pages/news/news', title: '资讯', theme: true, bar: RED_BAR, noScroll: true },
  { path: 'pages/news_new/news_new', title: '资讯', theme: true, bar: RED_BAR, noScroll: true },
  { path: 'pages/user/user', title: null, theme: true, tab: 1 },
  { path: 'pages/login/login', title: '登录', white: true, theme: true },
  { path: 'pages/register/register', title: '注册', white: true, theme: true },
  { path: 'pages/forget_pwd/forget_pwd', title: '忘记密码', white: true, theme: true },
  { path: 'pages/customer_service/customer_service', title: '联系客服', auth: true, white: true, theme: true },
  { path: 'pages/news_detail/news_detail', title: '详情', theme: true },
  { path: 'pages/user_set/user_set', title: '设置', auth: true, theme: true },
  { path: 'pages/collection/collection', title: '我的收藏', auth: true, theme: true },
  { path: 'pages/as_us/as_us', title: '关于我们', theme: true },
  { path: 'pages/agreement/agreement', title: '协议' },
  { path: 'pages/change_password/change_password', title: '修改密码', auth: true, theme: true },
  { path: 'pages/user_data/user_data', title: '个人资料', auth: true, theme: true },
  { path: 'pages/search/search', title: '搜索', theme: true },
  { path: 'pages/webview/webview', title: '党员学习教育' },
  { path: 'pages/bind_mobile/bind_mobile', title: '绑定手机号', theme: true },
  { path: 'pages/empty/empty', title: null },
  { path: 'pages/payment_result/payment_result', title: '支付结果', auth: true, theme: true },
  { path: 'packages/pages/avatar_cropper/avatar_cropper', title: '头像裁剪', bar: BLACK_BAR, noScroll: true },
  { path: 'pages/menu/sqgz', title: '社区工作E站' },
  { path: 'pages/menu/djfw', title: '党建服务E站' },
  { path: 'pages/menu/llshfw', title: '邻里生活服务' },
  { path: 'pages/menu/sqwhpt', title: '社区文化平台' },
  { path: 'packages/pages/product/index', title: '闲置好物', theme: true },
  { path: 'packages/pages/product/detail', title: '详情', theme: true },
  { path: 'packages/pages/report/index', title: '选择举报原因' },
  { path: 'packages/pages/product_new/index', title: '邻里互助', theme: true },
  { path: 'packages/pages/product_new/detail', title: '详情', auth: true, theme: true },
  { path: 'packages/pages/release/index', title: '闲置发布', auth: true },
  { path: 'packages/pages/release_new/index', title: '发布互助需求', auth: true },
  { path: 'packages/pages/transference/index', title: '一刻钟服务圈' },
  { path: 'packages/pages/activity/index', title: '社区活动' },
  { path: 'packages/pages/activity/detail', title: '活动详情', auth: true },
  { path: 'packages/pages/activity/welfare', title: '社区最美家庭' },
  { path: 'packages/pages/activity/list', title: '社团组织' },
  { path: 'packages/pages/activity/list_detail', title: '活动详情', auth: true },
  { path: 'packages/pages/activity/join', title: '活动报名', auth: true },
  // a sign-up's QR code opens it: door staff check the sign-up in; anybody else goes on to the activity
  { path: 'packages/pages/activity/verify', title: '活动签到', auth: true },
  { path: 'packages/pages/activity_new/list', title: '社团组织', auth: true },
  { path: 'packages/pages/activity_new/list_detail', title: '活动详情', auth: true },
  { path: 'packages/pages/activity_new/release', title: '活动发布', auth: true },
  { path: 'packages/pages/escalation/index', title: '事件上报', auth: true },
  { path: 'packages/pages/escalation/history', title: '历史反馈', auth: true },
  { path: 'packages/pages/escalation/detail', title: '反馈详情' },
  { path: 'packages/pages/escalation/process', title: '诉求处理', auth: true, staff: true },
  { path: 'packages/pages/hall/index', title: '议事大厅' },
  { path: 'packages/pages/hall/detail', title: '议事详情', auth: true },
  { path: 'packages/pages/shop/index', title: '场所详情' },
  { path: 'packages/pages/ranking/index', title: '社区志愿榜单' },
  { path: 'packages/pages/ranking_bar/index', title: '社区最佳楼门' },
  { path: 'packages/pages/vote/index', title: '投票详情' },
  { path: 'packages/pages/vote/index_a', title: '投票详情' },
  { path: 'packages/pages/take_photo/index', title: '您来说我来办' },
  { path: 'packages/pages/take_photo/detail', title: '您来说我来办' },
  { path: 'packages/pages/404/404', title: '404', white: true, theme: true, name: '404' },
  { path: 'packages/pages/user_wallet/user_wallet', title: '我的钱包', auth: true, theme: true },
  { path: 'packages/pages/recharge/recharge', title: '充值', auth: true, theme: true },
  { path: 'packages/pages/recharge_record/recharge_record', title: '充值记录', auth: true, theme: true },
  { path: 'packages/pages/service_record/service_record', title: '办事记录', auth: true, theme: true },
  { path: 'packages/pages/my_release/my_release', title: '我的发布', auth: true, theme: true },
  { path: 'packages/pages/my_second_release/my_second_release', title: '二手闲置', auth: true, theme: true },
  { path: 'packages/pages/my_activity/my_activity', title: '我的活动', auth: true, theme: true },
  { path: 'packages/pages/my_activity/my_activity_detail', title: '我的报名详情', auth: true, theme: true },
  { path: 'packages/pages/my_vote/my_vote', title: '我的投票', auth: true },
  { path: 'packages/pages/system/system', title: '系统权限管理' },
  { path: 'packages/pages/security/security', title: '账户安全', theme: true },
  { path: 'packages/pages/reminder/reminder', title: '消息提醒', theme: true },
  { path: 'packages/pages/recommend/recommend', title: '推荐管理', theme: true },
  { path: 'packages/pages/shield/shield', title: '屏蔽管理', theme: true },
  { path: 'packages/pages/browsing/browsing', title: '浏览记录', theme: true },
  { path: 'packages/pages/privacy/privacy', title: '隐私设置', theme: true },
  { path: 'packages/pages/message/index', title: '消息', auth: true, theme: true },
]

/** Paths used by the shell itself. */
export const PATHS = {
  home: 'pages/index/index',
  user: 'pages/user/user',
  news: 'pages/news/news',
  login: 'pages/login/login',
  notFound: 'packages/pages/404/404',
  webview: 'pages/webview/webview',
  search: 'pages/search/search',
  newsDetail: 'pages/news_detail/news_detail',
  newsNew: 'pages/news_new/news_new',
  agreement: 'pages/agreement/agreement',
  messages: 'packages/pages/message/index',
} as const

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/** The row of a path ("/" and "" are the home page); undefined when it is not in the table. */
export function findPage(path: string): PageRoute | undefined {
  const clean = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return byPath.get(clean === '' ? PATHS.home : clean)
}

export function pageByName(name: string): PageRoute | undefined {
  return PAGES.find((p) => p.name === name)
}

export const isTabPage = (p: PageRoute) => p.tab !== undefined
