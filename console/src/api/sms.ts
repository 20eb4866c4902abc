import { get } from './request'

/** One answer of the SMS provider: the mobile comes masked and the code never. */
export interface SmsSendRow {
  id: number
  provider: string
  scene: string
  scene_name: string
  mobile: string
  accepted: number
  status: string
  message: string
  request_id: string
  message_id: string
  elapsed_ms: number
  time: string
}

export const getSmsSends = (q: { failed: number; mobile: string; page_no: number; page_size: number }) =>
  get<unknown>('/api/console/sms/lists', q)
