import { request } from '../shell/request'
import type { DecoratedPage } from '../components/widgets/decorate'

export interface NewestArticle {
  id: number
  image: string
  title: string
}

export interface HomeCategory {
  id: number
  name: string
  newest_article: NewestArticle
}

export interface HomePayload {
  page: DecoratedPage
  article_cate: HomeCategory[]
}

/** The home page: its decorated layout and the newest article of each category. */
export function getIndex() {
  return request.get<HomePayload>({ url: '/index/index' })
}

/** A decorated page by id (2 user centre, 3 customer service); survives closing the page that asked. */
export function getDecorate(id: number) {
  return request.get<Required<Pick<DecoratedPage, 'data' | 'meta'>> & DecoratedPage>(
    { url: '/index/decorate', data: { id } },
    { ignoreCancel: true },
  )
}
