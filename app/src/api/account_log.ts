import { request, type PagedPayload } from '../shell/request'

/** A money movement; `action` 1 income, 2 expense. */
export interface AccountLogRow {
  id: number
  type_desc: string
  change_amount_desc: string
  action: number
  create_time: string
}

/** The wallet's movements; `action` '' for all. Personal data, so the call needs the login. */
export function accountLogLists(args: { action: '' | 1 | 2; page_no: number; page_size: number }) {
  return request.get<PagedPayload<AccountLogRow>>(
    { url: '/account_log/lists', data: { ...args, type: 'um' } },
    { isAuth: true },
  )
}
