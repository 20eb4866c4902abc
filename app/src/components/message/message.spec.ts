/*
 * Checks how a message's time is worded against a fixed current time, and when a live message
 * joins the open list.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from '../../api/message'
import { messageTime, withArrived } from './message'

describe('messageTime', () => {
  // Minutes are rounded down: 25 min 40 s reads 25. The calendar day decides 昨天, not 24 hours.
  it.each([
    ['2027-01-08 10:00:20', '刚刚'],
    ['2027-01-08 09:35:00', '25分钟前'],
    ['2027-01-08 07:05:00', '07:05'],
    ['2027-01-07 21:30:00', '昨天 21:30'],
    ['2027-01-01 08:00:00', '1月1日'],
    ['2026-12-31 08:00:00', '2026年12月31日'],
  ])('%s reads %s at 2027-01-08 10:00:40', (time, text) => {
    expect(messageTime(time, '2027-01-08 10:00:40')).toBe(text)
  })
})

describe('withArrived', () => {
  const m = (id: number, tab: Message['tab']) => ({ id, tab }) as Message
  it('puts a new message on top of its own tab and of 全部 only, once', () => {
    const rows = [m(1, 'report')]
    expect(withArrived(rows, m(2, 'social'), '').map((r) => r.id)).toEqual([2, 1])
    // `toBe` demands the very same array back when nothing is added.
    expect(withArrived(rows, m(2, 'social'), 'report')).toBe(rows)
    expect(withArrived(rows, m(1, 'report'), '')).toBe(rows)
  })
})
