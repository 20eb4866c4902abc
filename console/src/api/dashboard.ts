import { get } from './request'

export interface Dashboard {
  queues: { key: string; name: string; count: number; path: string }[]
  posts_by_state: Record<'goods' | 'help', { pending: number; approved: number; rejected: number }>
  new_residents: { day: string; count: number }[]
  /** reports filed per day over the last 30 days, counted by the state each stands in now */
  reports_by_day: { states: { status: number; name: string }[]; days: { day: string; counts: number[] }[] }
  /** admins only: the newest good backup and a failed attempt since (null when the newest attempt went well) */
  backup: {
    every_hours: number
    last_ok_at: string | null
    /** seconds since the newest good backup */
    age_seconds: number | null
    failed: { at: string; error: string } | null
  } | null
}

export const getDashboard = () => get<unknown>('/api/console/dashboard')
