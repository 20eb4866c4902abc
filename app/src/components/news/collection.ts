import { listCollectedArticles, type CollectedArticle } from '../../api/article'
import { goodsCate, goodsCollectLists, type GoodsCate } from '../../api/idle_goods'
import { helpCollectLists } from '../../api/neighbors_help'
import type { PageAnswer } from '../paged-list/paging'

/** A collected neighbour-help request (tab 1) or idle-goods post (tab 2). */
export interface CollectedPost {
  id: number
  images?: string[] | string
  label?: string
  title?: string
  name?: string
  cid?: number | string | null
  create_time: string
  like_people_numbers?: number
  collect_people_numbers?: number
  words_people_numbers?: number
  price?: string | number
  original_price?: string | number | null
}

export type GoodsCategory = GoodsCate

/** Which tab a row was fetched for; the page draws only rows of the tab shown. */
export type Tagged<T> = T & { _tab: number }
export type CollectionRow = Tagged<CollectedArticle> | Tagged<CollectedPost>

export const COLLECTION_TABS = [
  { text: '资讯', detail: '' },
  { text: '邻里互助', detail: '/packages/pages/product_new/detail?id=' },
  { text: '闲置好物', detail: '/packages/pages/product/detail?id=' },
] as const

/**
 * One page of a tab's collection, its rows tagged with the tab. The count goes on as the service sent it,
 * and an answer without a list is handed on as it is: the pager reads both and fails on what it cannot read,
 * so such an answer never reads as "暂无收藏".
 */
export async function loadCollectionPage(
  tab: number,
  page_no: number,
  page_size: number,
): Promise<PageAnswer<CollectionRow>> {
  const args = { page_no, page_size }
  const answer: unknown =
    tab === 0
      ? await listCollectedArticles(page_no, page_size)
      : tab === 1
        ? await helpCollectLists(args)
        : await goodsCollectLists(args)
  if (!answer || typeof answer !== 'object' || !Array.isArray((answer as { lists?: unknown }).lists)) {
    return answer as PageAnswer<CollectionRow>
  }
  const a = answer as { lists: (CollectedArticle | CollectedPost)[]; count?: unknown }
  const lists = a.lists
    .filter((r) => r && typeof r === 'object')
    .map((r) => (tab === 0 ? { ...r, show: false, _tab: tab } : { ...r, _tab: tab })) as CollectionRow[]
  return { ...a, lists } as PageAnswer<CollectionRow>
}

export function listGoodsCategories() {
  return goodsCate()
}

/** The first picture of a post; the service may send a list or a comma-separated text. */
export function firstImage(images: CollectedPost['images']): string {
  if (Array.isArray(images)) return images.find((i) => typeof i === 'string' && i) ?? ''
  if (typeof images === 'string') return images.split(',')[0]?.trim() ?? ''
  return ''
}

/** The label chip's text: on the goods tab the category's name when the row has one, else the row's label. */
export function labelText(row: CollectedPost, tab: number, cates: readonly GoodsCategory[]): string {
  if (tab === 2 && row.cid !== undefined && row.cid !== null && row.cid !== '') {
    return cates.find((c) => String(c.id) === String(row.cid))?.name ?? ''
  }
  return row.label ?? ''
}

/**
 * The struck original price, with two decimals; null when none is set. Zero is a price the poster set
 * (a good given away that once cost nothing new still says so), so "0.00" shows as ￥0.00.
 */
export function originalPriceText(p: CollectedPost['original_price']): string | null {
  if (p === undefined || p === null || String(p).trim() === '') return null
  const n = Number(p)
  return Number.isFinite(n) && n >= 0 ? n.toFixed(2) : null
}
