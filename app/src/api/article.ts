import { request, type PagedPayload } from '../shell/request'

/** An article category; the party-building station's entries also carry a picture and maybe a web link. */
export interface ArticleCategory {
  /** empty for the "全部" tab the pages put in front */
  id: number | ''
  name: string
  pid?: number
  image?: string
  /** 1: the entry is an outside web link */
  is_link?: number
  link?: string
}

/** A row of an article list. */
export interface ArticleRow {
  id: number
  image: string
  title: string
  create_time: string
  abstract?: string
  author?: string
  click?: number
}

export interface ArticleDetail extends ArticleRow {
  author: string
  content: string
  /** truthy when the logged-in user has collected it */
  collect: number | boolean
}

/** A collected article: `id` is the collection entry, `article_id` the article. */
export interface CollectedArticle extends Omit<ArticleRow, 'id'> {
  id: number
  article_id: number
  /** the swipe actions start closed */
  show?: boolean
}

/** Categories of the top level, or the children of `id` (the party-building station's entries). */
export function listArticleCategories(id?: number | string) {
  return request.get<ArticleCategory[]>({ url: '/article/cate', data: id === undefined ? {} : { id } })
}

export interface ListArticlesArgs {
  cid?: number | string
  keyword?: string
  page_no: number
  page_size: number
}

export function listArticles(args: ListArticlesArgs) {
  return request.get<PagedPayload<ArticleRow>>({ url: '/article/lists', data: { ...args } })
}

export function getArticleDetail(id: number | string) {
  return request.get<ArticleDetail>({ url: '/article/detail', data: { id } })
}

/**
 * Whether the logged-in resident collected one article (its 收藏 mark alone; no view is counted). Asked only
 * with a login; a login that ran out meanwhile does not open the login page over the article.
 */
export function getArticleCollected(id: number | string) {
  return request.get<{ collect: number }>({ url: '/article/collected', data: { id } })
}

export function addArticleCollect(id: number) {
  return request.post({ url: '/article/addCollect', data: { id } }, { isAuth: true })
}

export function cancelArticleCollect(id: number) {
  return request.post({ url: '/article/cancelCollect', data: { id } }, { isAuth: true })
}

export function listCollectedArticles(page_no: number, page_size: number) {
  return request.get<PagedPayload<CollectedArticle>>(
    { url: '/article/collect', data: { page_no, page_size } },
    { isAuth: true },
  )
}

/** The "全部" tab in front of the service's categories. */
export function withAllTab(list: readonly ArticleCategory[] | null | undefined): ArticleCategory[] {
  return [{ id: '', name: '全部' }, ...(Array.isArray(list) ? list : [])]
}
