import type { Message, MessageTab } from '../../api/message'

/** The tabs of the message list, in order. */
export const MESSAGE_TABS: { title: string; value: MessageTab }[] = [
  { title: '全部', value: '' },
  { title: '诉求', value: 'report' },
  { title: '互动', value: 'social' },
  { title: '系统', value: 'system' },
]

/** The icon and its colour of each tab's messages. */
export const TAB_LOOK: Record<Exclude<MessageTab, ''>, { icon: string; color: string }> = {
  report: { icon: 'todo-list-o', color: '#2a73d5' },
  social: { icon: 'chat-o', color: '#f08a24' },
  system: { icon: 'bell', color: '#12a06b' },
}

/**
 * "刚刚", "5分钟前", "14:20" (today), "昨天 14:20", "1月8日" (this year), "2025年1月8日": a message's time
 * read against now, both in Beijing time as the service writes them.
 */
export function messageTime(time: string, now: string): string {
  const [day = '', clock = ''] = time.split(' ')
  const [today = ''] = now.split(' ')
  const at = Date.parse(`${day}T${clock || '00:00:00'}+08:00`)
  const ref = Date.parse(`${today}T${now.split(' ')[1] ?? '00:00:00'}+08:00`)
  if (!Number.isFinite(at) || !Number.isFinite(ref)) return time
  const minutes = Math.floor((ref - at) / 60000)
  if (day === today) {
    if (minutes < 1) return '刚刚'
    if (minutes < 60) return `${minutes}分钟前`
    return clock.slice(0, 5)
  }
  const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86400000).toISOString().slice(0, 10)
  if (day === yesterday) return `昨天 ${clock.slice(0, 5)}`
  const [y, m, d] = day.split('-').map(Number)
  return day.slice(0, 4) === today.slice(0, 4) ? `${m}月${d}日` : `${y}年${m}月${d}日`
}

/** A message that arrived live goes on top of the open list when it belongs to the tab shown. */
export function withArrived(rows: Message[], m: Message, tab: MessageTab): Message[] {
  if (tab && m.tab !== tab) return rows
  if (rows.some((r) => r.id === m.id)) return rows
  return [m, ...rows]
}

/** Beijing time now, written as the service writes times. */
export function beijingNow(ms = Date.now()): string {
  return new Date(ms + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ')
}
