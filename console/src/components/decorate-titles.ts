/** What the console calls each widget kind of a decoration. */
export const WIDGET_TITLES: Record<string, string> = {
  search: '搜索框',
  banner: '轮播图',
  nav: '图标导航',
  'middle-banner': '中部广告',
  'user-info': '用户信息',
  'my-service': '服务分组',
  'user-banner': '个人中心广告',
}
