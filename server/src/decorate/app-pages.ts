/**
 * The pages of the phone app a decoration may link to: the rows of the app's page table
 * (app/src/shell/pages.ts) that open on their own, with their titles. Pages that need an id or a step
 * before them (details, sign-up forms, the cropper, 404) are left out. A test keeps this list equal to
 * the app's table minus LINK_EXCLUDED, so a page added to the app shows up here or fails the test.
 */
export interface LinkPage {
  path: string
  title: string
}

export const LINK_PAGES: readonly LinkPage[] = [
  { path: '/pages/index/index', title: '首页' },
  { path: '/pages/news/news', title: '资讯' },
  { path: '/pages/user/user', title: '个人中心' },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/register/register', title: '注册' },
  { path: '/pages/forget_pwd/forget_pwd', title: '忘记密码' },
  { path: '/pages/customer_service/customer_service', title: '联系客服' },
  { path: '/pages/user_set/user_set', title: '设置' },
  { path: '/pages/collection/collection', title: '我的收藏' },
  { path: '/pages/as_us/as_us', title: '关于我们' },
  { path: '/pages/change_password/change_password', title: '修改密码' },
  { path: '/pages/user_data/user_data', title: '个人资料' },
  { path: '/pages/search/search', title: '搜索' },
  { path: '/pages/bind_mobile/bind_mobile', title: '绑定手机号' },
  { path: '/pages/menu/sqgz', title: '社区工作E站' },
  { path: '/pages/menu/djfw', title: '党建服务E站' },
  { path: '/pages/menu/llshfw', title: '邻里生活服务' },
  { path: '/pages/menu/sqwhpt', title: '社区文化平台' },
  { path: '/packages/pages/product/index', title: '闲置好物' },
  { path: '/packages/pages/product_new/index', title: '邻里互助' },
  { path: '/packages/pages/release/index', title: '闲置发布' },
  { path: '/packages/pages/release_new/index', title: '发布互助需求' },
  { path: '/packages/pages/transference/index', title: '一刻钟服务圈' },
  { path: '/packages/pages/activity/index', title: '社区活动' },
  { path: '/packages/pages/activity/welfare', title: '社区最美家庭' },
  { path: '/packages/pages/activity/list', title: '社团组织' },
  { path: '/packages/pages/activity_new/list', title: '社团组织' },
  { path: '/packages/pages/activity_new/release', title: '活动发布' },
  { path: '/packages/pages/escalation/index', title: '事件上报' },
  { path: '/packages/pages/escalation/history', title: '历史反馈' },
  { path: '/packages/pages/escalation/process', title: '诉求处理' },
  { path: '/packages/pages/hall/index', title: '议事大厅' },
  { path: '/packages/pages/ranking/index', title: '社区志愿榜单' },
  { path: '/packages/pages/ranking_bar/index', title: '社区最佳楼门' },
  { path: '/packages/pages/take_photo/index', title: '您来说我来办' },
  { path: '/packages/pages/user_wallet/user_wallet', title: '我的钱包' },
  { path: '/packages/pages/recharge/recharge', title: '充值' },
  { path: '/packages/pages/recharge_record/recharge_record', title: '充值记录' },
  { path: '/packages/pages/service_record/service_record', title: '办事记录' },
  { path: '/packages/pages/my_release/my_release', title: '我的发布' },
  { path: '/packages/pages/my_second_release/my_second_release', title: '二手闲置' },
  { path: '/packages/pages/my_activity/my_activity', title: '我的活动' },
  { path: '/packages/pages/my_vote/my_vote', title: '我的投票' },
  { path: '/packages/pages/system/system', title: '系统权限管理' },
  { path: '/packages/pages/security/security', title: '账户安全' },
  { path: '/packages/pages/reminder/reminder', title: '消息提醒' },
  { path: '/packages/pages/recommend/recommend', title: '推荐管理' },
  { path: '/packages/pages/shield/shield', title: '屏蔽管理' },
  { path: '/packages/pages/browsing/browsing', title: '浏览记录' },
  { path: '/packages/pages/privacy/privacy', title: '隐私设置' },
  { path: '/packages/pages/message/index', title: '消息' },
]

/** Rows of the app's page table that are not link targets (without the leading slash, as the table has them). */
export const LINK_EXCLUDED: readonly string[] = [
  'pages/news_new/news_new',
  'pages/news_detail/news_detail',
  'pages/agreement/agreement',
  'pages/webview/webview',
  'pages/empty/empty',
  'pages/payment_result/payment_result',
  'packages/pages/avatar_cropper/avatar_cropper',
  'packages/pages/product/detail',
  'packages/pages/report/index',
  'packages/pages/product_new/detail',
  'packages/pages/activity/detail',
  'packages/pages/activity/list_detail',
  'packages/pages/activity/join',
  // opened by a sign-up's QR code, with its code
  'packages/pages/activity/verify',
  'packages/pages/activity_new/list_detail',
  'packages/pages/escalation/detail',
  'packages/pages/hall/detail',
  'packages/pages/shop/index',
  'packages/pages/vote/index',
  'packages/pages/vote/index_a',
  'packages/pages/take_photo/detail',
  'packages/pages/404/404',
  'packages/pages/my_activity/my_activity_detail',
]

const byPath = new Map(LINK_PAGES.map((p) => [p.path, p]))

/** The link page of a path ("/pages/news/news", with or without the leading slash), if it is one. */
export function linkPage(path: string): LinkPage | undefined {
  return byPath.get(`/${path.replace(/^\/+/, '')}`)
}
