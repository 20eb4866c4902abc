import { request, type PagedPayload } from '../shell/request'

export interface RechargeConfig {
  /** the balance as the service formats it */
  user_money: string
  min_amount: number
  /** recharging is open */
  status: boolean
}

export interface RechargeRow {
  id: number
  tips: string
  order_amount: string | number
  create_time: string
}

export function getRechargeConfig() {
  return request.get<RechargeConfig>({ url: '/recharge/config' }, { isAuth: true })
}

/** Creates a recharge order for the amount as typed. */
export function createRecharge(money: string) {
  return request.post<{ order_id: number; from: string }>(
    { url: '/recharge/recharge', data: { money } },
    { isAuth: true },
  )
}

export function rechargeLists(page_no: number, page_size: number) {
  return request.get<PagedPayload<RechargeRow>>(
    { url: '/recharge/lists', data: { page_no, page_size } },
    { isAuth: true },
  )
}
