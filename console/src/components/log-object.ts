import type { RouteLocationRaw } from 'vue-router'
import type { LogRow } from '../api/log'

/**
 * Where the console shows the object of a log row: its section and tab, found by name through the list's
 * keyword where the list has one. Kinds without a page of their own (a resident's post) have none.
 */
const PLACES: Record<string, { path: string; tab?: string; keyword?: boolean }> = {
  article: { path: '/content', tab: 'articles', keyword: true },
  article_category: { path: '/content', tab: 'cates' },
  policy: { path: '/content', tab: 'policies' },
  search_hot: { path: '/content', tab: 'hot' },
  community_activity: { path: '/content', tab: 'activities', keyword: true },
  community_organization: { path: '/content', tab: 'clubs', keyword: true },
  vote_activity: { path: '/content', tab: 'votes', keyword: true },
  // an item is found through its vote activity, whose name the service gives as the key
  vote_item: { path: '/content', tab: 'votes', keyword: true },
  deliberation_topic: { path: '/content', tab: 'topics', keyword: true },
  service_circle_cate: { path: '/content', tab: 'places' },
  service_circle_place: { path: '/content', tab: 'places', keyword: true },
  dict_data: { path: '/content', tab: 'dict' },
  complaint_community: { path: '/content', tab: 'dict' },
  complaint: { path: '/reports', keyword: true },
  decorate_page: { path: '/decorate' },
  app_config: { path: '/settings' },
  user: { path: '/users', keyword: true },
}

export function objectLink(row: LogRow): RouteLocationRaw | null {
  const p = PLACES[row.target_type]
  // an object that is gone has nothing to show
  if (!p || (row.target_id && row.target_type !== 'app_config' && !row.target_title)) return null
  const query: Record<string, string> = {}
  const tab = row.target_type === 'user' ? row.target_tab : p.tab
  if (tab) query.tab = tab
  if (p.keyword && row.target_key && !(row.target_type === 'user' && tab === 'staff')) query.keyword = row.target_key
  return { path: p.path, query }
}
