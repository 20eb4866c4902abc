import { get } from './request'

export interface Dashboard {
  queues: { key: string; name: string; count: number; path: string }[]
  posts_by_state: Record<'goods' | 'help', { pending: number; approved: number; rejected: number }>
  new_residents: { day: string; count: number }[]
}

export const getDashboard = () => get<unknown>('/api/console/dashboard')
