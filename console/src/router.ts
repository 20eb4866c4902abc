/*
 * Builds the console's routes: the login page by itself, and the sections as children of one
 * layout. Before a page that is not public opens, the session is restored if nobody is logged in
 * yet, and without one the login page opens instead. After each navigation the window's title is
 * made from the route's meta and its open tab.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { SECTIONS, tabTitle, type Section } from './sections'
import { useSession } from './stores/session'

const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./pages/login.vue'),
    meta: { title: '登录', public: true },
  },
  {
    path: '/',
    component: () => import('./layout/console-layout.vue'),
    children: [
      ...SECTIONS.map((s) => ({
        path: s.path === '/' ? '' : s.path.slice(1),
        name: s.name,
        component: s.load as () => Promise<never>,
        meta: { title: s.title, roles: s.roles, tabs: s.tabs },
      })),
      {
        path: ':rest(.*)*',
        name: 'missing',
        component: () => import('./pages/missing.vue'),
        meta: { title: '页面不存在', roles: 'any' },
      },
    ],
  },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  const session = useSession()
  if (to.meta.public) return true
  if (!session.loggedIn) {
    let ok = false
    try {
      ok = await session.restore()
    } catch {
      // the service could not say who is logged in: the layout shows the failure with 点击重试
      return true
    }
    // The address asked for goes along as `redirect`, such as /users?tab=staff; the root needs
    // none.
    if (!ok) return { name: 'login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  }
  return true
})

router.afterEach((to) => {
  // Switching tabs changes the query, which is a navigation too, so the title follows. With no tab
  // named, the first one's title is used.
  const tab = tabTitle(to.meta.tabs as Section['tabs'], to.query.tab)
  document.title = `${tab ? `${tab} - ` : ''}${String(to.meta.title ?? '')} - 松岚湾社区后台`
})
