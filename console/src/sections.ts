import type { Role } from './api/session'

/** The console's sections: menu entry, address, who may open it. Each page is its own chunk. */
export interface Section {
  path: string
  name: string
  title: string
  roles: readonly Role[] | 'any'
  load: () => Promise<unknown>
}

export const SECTIONS: Section[] = [
  { path: '/', name: 'dashboard', title: '工作台', roles: 'any', load: () => import('./pages/dashboard.vue') },
  { path: '/review', name: 'review', title: '审核', roles: ['reviewer'], load: () => import('./pages/review.vue') },
  { path: '/content', name: 'content', title: '内容', roles: ['editor'], load: () => import('./pages/content.vue') },
  { path: '/reports', name: 'reports', title: '诉求', roles: ['operator'], load: () => import('./pages/reports.vue') },
  { path: '/decorate', name: 'decorate', title: '装修', roles: ['editor'], load: () => import('./pages/decorate.vue') },
  { path: '/users', name: 'users', title: '居民与员工', roles: 'any', load: () => import('./pages/users.vue') },
  { path: '/settings', name: 'settings', title: '设置', roles: ['admin'], load: () => import('./pages/settings.vue') },
  { path: '/sms', name: 'sms', title: '短信记录', roles: ['admin'], load: () => import('./pages/sms.vue') },
  { path: '/log', name: 'log', title: '操作日志', roles: ['admin'], load: () => import('./pages/log.vue') },
]
