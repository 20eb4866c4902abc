import type { Role } from './api/session'

/** The console's sections: menu entry, address, who may open it. Each page is its own chunk. */
export interface Section {
  path: string
  name: string
  title: string
  roles: readonly Role[] | 'any'
  load: () => Promise<unknown>
  /** the section's tabs, kept in the address as `?tab=`, the first one opened when it names none */
  tabs?: readonly (readonly [name: string, title: string])[]
}

/** The tabs of 内容, in the order they are drawn. */
export const CONTENT_TABS = [
  ['articles', '文章'],
  ['cates', '分类'],
  ['places', '服务圈地点'],
  ['policies', '协议政策'],
  ['hot', '热搜词'],
  ['activities', '活动'],
  ['clubs', '社区组织'],
  ['votes', '投票'],
  ['topics', '议事'],
  ['dict', '字典'],
] as const

export const USER_TABS = [
  ['residents', '居民'],
  ['staff', '员工与角色'],
] as const

/** The tab a section's address opens: the one it names if the section has it, else the first. */
export function tabOf(tabs: Section['tabs'], asked: unknown): string {
  const hit = tabs?.find(([name]) => name === asked)
  return (hit ?? tabs?.[0])?.[0] ?? ''
}

/** The title of the open tab of a section, for the header and the window's title; empty without tabs. */
export function tabTitle(tabs: Section['tabs'], asked: unknown): string {
  const name = tabOf(tabs, asked)
  return tabs?.find(([n]) => n === name)?.[1] ?? ''
}

export const SECTIONS: Section[] = [
  { path: '/', name: 'dashboard', title: '工作台', roles: 'any', load: () => import('./pages/dashboard.vue') },
  { path: '/review', name: 'review', title: '审核', roles: ['reviewer'], load: () => import('./pages/review.vue') },
  {
    path: '/content',
    name: 'content',
    title: '内容',
    roles: ['editor'],
    load: () => import('./pages/content.vue'),
    tabs: CONTENT_TABS,
  },
  { path: '/reports', name: 'reports', title: '诉求', roles: ['operator'], load: () => import('./pages/reports.vue') },
  { path: '/decorate', name: 'decorate', title: '装修', roles: ['editor'], load: () => import('./pages/decorate.vue') },
  {
    path: '/users',
    name: 'users',
    title: '居民与员工',
    roles: 'any',
    load: () => import('./pages/users.vue'),
    tabs: USER_TABS,
  },
  { path: '/settings', name: 'settings', title: '设置', roles: ['admin'], load: () => import('./pages/settings.vue') },
  { path: '/sms', name: 'sms', title: '短信记录', roles: ['admin'], load: () => import('./pages/sms.vue') },
  { path: '/log', name: 'log', title: '操作日志', roles: ['admin'], load: () => import('./pages/log.vue') },
]
