/*
 * Fills the home page decoration and the app-wide display settings. The widget list and the page
 * settings are plain constants, turned into JSON text and stored together in one decorate_pages
 * row. After that row, seed writes the tab bar, colours, site name, theme and app version one by
 * one through setConfig. Navigation targets in the widgets and the tab bar share the shape built
 * by link, so a client can treat them alike.
 */
import type { FastifyInstance } from 'fastify'
import { setConfig } from '../lib/config.js'

const IMG = '/static/images/home'

/**
 * Builds a navigation target. The query key is left out when no query is given, so
 * link('/pages/user/user', '我的') yields just path and name, and the stored JSON carries no empty
 * query.
 */
const link = (path: string, name: string, query?: Record<string, string>) =>
  query ? { path, query, name } : { path, name }

/** Widget records of the home page, drawn in this order. */
export const HOME_WIDGETS = [
  { name: 'search', content: {}, styles: {} },
  {
    name: 'banner',
    content: {
      enabled: 1,
      style: 1,
      // the page background follows the shown slide
      bg_style: 1,
      data: [
        {
          image: `${IMG}/banner_neighbour.svg`,
          bg: `${IMG}/bg_neighbour.svg`,
          link: link('/packages/pages/activity/index', '社区活动'),
        },
        {
          image: `${IMG}/banner_sorting.svg`,
          bg: `${IMG}/bg_sorting.svg`,
          link: link('/pages/news/news', '社区资讯'),
        },
        {
          image: `${IMG}/banner_clinic.svg`,
          bg: `${IMG}/bg_clinic.svg`,
          link: link('/pages/menu/llshfw', '邻里生活服务'),
        },
        {
          image: `${IMG}/banner_volunteer.svg`,
          bg: `${IMG}/bg_volunteer.svg`,
          link: link('/packages/pages/ranking/index', '志愿榜单'),
        },
      ],
    },
    styles: {},
  },
  {
    name: 'nav',
    content: {
      enabled: 1,
      style: 2,
      per_line: 4,
      show_line: 2,
      data: [
        { image: `${IMG}/nav_news.svg`, name: '社区资讯', link: link('/pages/news/news', '社区资讯') },
        { image: `${IMG}/nav_goods.svg`, name: '闲置好物', link: link('/packages/pages/product/index', '闲置好物') },
        { image: `${IMG}/nav_help.svg`, name: '邻里互助', link: link('/packages/pages/product_new/index', '邻里互助') },
        {
          image: `${IMG}/nav_activity.svg`,
          name: '社区活动',
          link: link('/packages/pages/activity/index', '社区活动'),
        },
        {
          image: `${IMG}/nav_photo.svg`,
          name: '您来说我来办',
          link: link('/packages/pages/take_photo/index', '您来说我来办'),
        },
        { image: `${IMG}/nav_hall.svg`, name: '议事大厅', link: link('/packages/pages/hall/index', '议事大厅') },
        {
          image: `${IMG}/nav_circle.svg`,
          name: '一刻钟服务圈',
          link: link('/packages/pages/transference/index', '一刻钟服务圈'),
        },
        { image: `${IMG}/nav_club.svg`, name: '社团组织', link: link('/packages/pages/activity/list', '社团组织') },
        {
          image: `${IMG}/nav_family.svg`,
          name: '最美家庭',
          link: link('/packages/pages/activity/welfare', '最美家庭'),
        },
        { image: `${IMG}/nav_ranking.svg`, name: '志愿榜单', link: link('/packages/pages/ranking/index', '志愿榜单') },
        {
          image: `${IMG}/nav_building.svg`,
          name: '最佳楼门',
          link: link('/packages/pages/ranking_bar/index', '最佳楼门'),
        },
        { image: `${IMG}/nav_culture.svg`, name: '社区文化', link: link('/pages/menu/sqwhpt', '社区文化平台') },
      ],
    },
    styles: {},
  },
  {
    name: 'middle-banner',
    content: {
      enabled: 1,
      data: [
        { is_show: '1', image: `${IMG}/center_party.svg`, link: link('/pages/menu/djfw', '党建服务E站') },
        { is_show: '1', image: `${IMG}/center_work.svg`, link: link('/pages/menu/sqgz', '社区工作E站') },
        { is_show: '1', image: `${IMG}/center_life.svg`, link: link('/pages/menu/llshfw', '邻里生活服务') },
        {
          is_show: '1',
          image: `${IMG}/center_pay.svg`,
          link: link('/packages/pages/user_wallet/user_wallet', '便民缴费'),
        },
      ],
    },
    styles: {},
  },
]

/**
 * Page-level settings, stored in the meta column of the same row as the widgets. They follow the
 * widgets' name, content and styles shape and stay an array even with a single entry.
 */
export const HOME_META = [
  {
    name: 'page',
    content: {
      title: '松岚湾社区',
      title_type: 1,
      title_img: '',
      text_color: '#000000',
      bg_type: '1',
      bg_color: '#F8F8F8',
      bg_image: '',
    },
    styles: {},
  },
]

/**
 * Tab icons come in pairs: icon('home') gives /static/images/tabbar/home.svg for the unselected
 * state, and icon('home_s') gives the file for the selected one.
 */
const icon = (name: string) => `/static/images/tabbar/${name}.svg`

export async function seed(app: FastifyInstance) {
  const { db } = app
  // The home page has the fixed id 1. If a row with that id exists, it is left untouched, so a
  // later change to HOME_WIDGETS or HOME_META does not reach a database that already holds the
  // page.
  await db
    .insertInto('decorate_pages')
    .values({ id: 1, name: '首页', data: JSON.stringify(HOME_WIDGETS), meta: JSON.stringify(HOME_META) })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()

  // Unlike the page insert above, the settings are handed to setConfig on every run, without a
  // check here for an existing value. Each call is awaited before the next, and no transaction is
  // opened here around them.
  await setConfig(db, 'tabbar', [
    {
      is_show: 1,
      name: '首页',
      unselected: icon('home'),
      selected: icon('home_s'),
      link: link('/pages/index/index', '首页'),
    },
    {
      is_show: 1,
      name: '我的',
      unselected: icon('user'),
      selected: icon('user_s'),
      link: link('/pages/user/user', '我的'),
    },
  ])
  await setConfig(db, 'style', { selected_color: '#F03030', default_color: '#999999' })
  await setConfig(db, 'website', { name: '松岚湾社区', shop_logo: '/static/images/logo.svg' })
  await setConfig(db, 'theme', { pageStyle: '', navColor: '#000000', navBgColor: '#FFFFFF', primaryColor: '#F03030' })
  await setConfig(db, 'app_version', { version: '1.0.2', package_url: '' })
}
