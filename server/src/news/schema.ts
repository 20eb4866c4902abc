import type { Generated } from 'kysely'

export interface ArticleCollectTable {
  id: Generated<number>
  user_id: number
  article_id: number
  create_time: string
}

export interface SearchHotTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PolicyTable {
  type: string
  title: string
  content: string
  update_time: string
}

declare module '../db/schema.js' {
  interface DB {
    article_collect: ArticleCollectTable
    search_hot: SearchHotTable
    policy: PolicyTable
  }
}

/** The agreement types the app asks for. */
export const POLICY_TYPES = [
  'privacy',
  'service',
  'personal_information',
  'third_party_information',
  'privacy_summary',
] as const
export type PolicyType = (typeof POLICY_TYPES)[number]

/** The config record that switches the hot words of the search page. */
export const HOT_SEARCH_CONFIG = 'hot_search'
export const HOT_SEARCH_DEFAULT = { status: 1 }
