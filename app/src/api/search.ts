import { request } from '../shell/request'

export interface HotWord {
  id?: number
  name: string
}

/** `status` 1: the hot words are switched on. */
export interface HotSearch {
  status: number
  data: HotWord[]
}

export function getHotLists() {
  return request.get<HotSearch>({ url: '/search/hotLists' })
}
