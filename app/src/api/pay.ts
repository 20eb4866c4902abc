import { request } from '../shell/request'

/** A pay way the service offers for an order. */
export interface PayWayRow {
  pay_way: number | string
  name: string
  /** an icon name or a picture address */
  icon: string
  extra: string
  is_default: boolean
}

export interface PayWayAnswer {
  order_amount: string | number
  lists: PayWayRow[]
}

export interface OrderArgs {
  order_id: number
  from: string
}

/** A prepared payment: the pay way to pay with and what its method needs (opaque to the app). */
export interface Prepared {
  pay_way: number | string
  config: unknown
}

export interface PayState {
  /** 0 unpaid; anything else counts as paid */
  pay_status: number
  order: { order_amount: string | number; order_sn: string; pay_time: string; pay_way: string }
}

export function getPayWay(args: OrderArgs) {
  return request.get<PayWayAnswer>({ url: '/pay/payWay', data: { ...args } }, { isAuth: true })
}

export function prepay(args: OrderArgs & { pay_way?: number | string; redirect?: string }) {
  return request.post<Prepared>({ url: '/pay/prepay', data: { ...args } }, { isAuth: true })
}

export function getPayStatus(args: OrderArgs) {
  return request.get<PayState>({ url: '/pay/payStatus', data: { ...args } }, { isAuth: true })
}

/** The back office's sandbox: pays the order a prepared ticket names (test environments only). */
export function sandboxConfirm(ticket: string) {
  return request.post<{ order_id: number; pay_status: number }>(
    { url: '/pay/sandboxConfirm', data: { ticket } },
    { isAuth: true },
  )
}
