import { request, type PagedPayload } from '../../shell/request'
import { listCollectedArticles, type CollectedArticle } from '../../api/article'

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

export interface GoodsCategory {
  id: number
  name: string
}

/** Which tab a row was fetched for; the page draws only rows of the tab shown. */
export type Tagged<T> = T & { _tab: number }
export type CollectionRow = Tagged<CollectedArticle> | Tagged<CollectedPost>

export const COLLECTION_TABS = [
  { text: '资讯', detail: '' },
  { text: '邻里互助', detail: '/packages/pages/product_new/detail?id=' },
  { text: '闲置好物', detail: '/packages/pages/product/detail?id=' },
] as const

/** One page of a tab's collection. */
export async function loadCollectionPage(
  tab: number,
  page_no: number,
  page_size: number,
): Promise<{ lists: CollectionRow[]; count: number }> {
  let answer: PagedPayload<CollectedArticle | CollectedPost>
  if (tab === 0) {
    answer = await listCollectedArticles(page_no, page_size)
  } else {
    const url = tab === 1 ? '/neighbors_help/collectLists' : '/idle_goods/collectLists'
    answer = await request.get<PagedPayload<CollectedPost>>({ url, data: { page_no, page_size } }, { isAuth: true })
  }
  const lists = (Array.isArray(answer?.lists) ? answer.lists : []).map((r) =>
    tab === 0 ? { ...r, show: false, _tab: tab } : { ...r, _tab: tab },
  ) as CollectionRow[]
  return { lists, count: Number(answer?.count ?? 0) }
}

export function listGoodsCategories() {
  return request.get<GoodsCategory[]>({ url: '/idle_goods/cate' }, { isAuth: true })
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

/** An original price worth showing: set and not empty. */
export function hasOriginalPrice(p: CollectedPost['original_price']): boolean {
  return p !== undefined && p !== null && String(p).trim() !== '' && Number(p) !== 0
}
