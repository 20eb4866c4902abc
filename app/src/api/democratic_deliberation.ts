import { request, type PagedPayload } from '../shell/request'

/** A topic as a row of the hall and of my votes. */
export interface TopicRow {
  id: number
  image: string
  title: string
  /** local date-time text, e.g. "2024-07-28 00:00" */
  end_time: string
  join_number?: number
}

export interface TopicOption {
  id: number
  option_text: string
}

export interface TopicQuestion {
  id: number
  title: string
  options: TopicOption[]
  /** the chosen option's id; the service fills the earlier answer, the page the new choice */
  user_answer?: number | ''
}

export interface TopicDetail extends TopicRow {
  desc: string
  start_time: string
  is_answer: boolean
  questions: TopicQuestion[]
}

export interface TopicAnswer {
  id: number
  option_id: number
}

export const deliberationLists = (data: { page_no: number; page_size: number }) =>
  request.get<PagedPayload<TopicRow>>({ url: '/democratic_deliberation/lists', data }, { isAuth: true })

export const deliberationMyLists = (data: { page_no: number; page_size: number }) =>
  request.get<PagedPayload<TopicRow>>({ url: '/democratic_deliberation/myLists', data }, { isAuth: true })

export const deliberationDetail = (id: string | number) =>
  request.get<TopicDetail>({ url: '/democratic_deliberation/detail', data: { id } }, { isAuth: true })

export const deliberationSubmit = (data: { id: number; questions: TopicAnswer[] }) =>
  request.post<unknown>({ url: '/democratic_deliberation/submit', data }, { isAuth: true })
