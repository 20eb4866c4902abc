/*
 * Checks the working-day deadline rules against fixed December 2026 dates, so no result depends on
 * the day the tests run. The first cases pin down `deadlineDay`, the later ones build on it:
 * `isOverdue` compares its result with today, and `overdueBefore` must give the same verdict from
 * the filing time alone.
 */
import { describe, expect, it } from 'vitest'
import { addDays, deadlineDay, isOverdue, overdueBefore } from './deadline.js'

const none = new Set<string>()

describe('report deadlines in working days', () => {
  // 2026-12-04 is a Friday
  it.each([
    ['a Monday morning filing is due on the next Monday', '2026-11-30 09:00:00', 5, '2026-12-07'],
    ['a Friday evening filing starts counting on Monday', '2026-12-04 21:30:00', 5, '2026-12-11'],
    ['a Saturday filing starts counting on Monday', '2026-12-05 10:00:00', 1, '2026-12-07'],
    ['a Sunday filing is due the Friday after', '2026-12-06 23:59:59', 5, '2026-12-11'],
    ['a Thursday filing with two days crosses the weekend', '2026-12-03 15:00:00', 2, '2026-12-07'],
    ['ten days cross two weekends', '2026-12-01 08:00:00', 10, '2026-12-15'],
    ['a filing at midnight counts from the next day', '2026-12-01 00:00:00', 1, '2026-12-02'],
  ])('%s', (_name, filed, days, due) => {
    expect(deadlineDay(filed, days, none)).toBe(due)
  })

  it('skips the holidays of the list', () => {
    const holidays = new Set(['2026-12-07', '2026-12-08'])
    // Filed on Friday the 4th: the 5th and 6th are a weekend, the 7th and 8th holidays, so the
    // first working day is the 9th.
    expect(deadlineDay('2026-12-04 10:00:00', 1, holidays)).toBe('2026-12-09')
    // a year of holidays ends the count instead of looping for ever
    const all = new Set(Array.from({ length: 4000 }, (_, i) => addDays('2026-12-01', i)))
    // The 4000 holidays outlast the 3660 steps the count may take, so only the guard can end it;
    // the day it stops on does not matter.
    expect(typeof deadlineDay('2026-12-01 10:00:00', 5, all)).toBe('string')
  })

  it('counts only open reports past the end of their last day as overdue', () => {
    const filed = '2026-11-30 09:00:00' // due 2026-12-07
    // The due day itself is still in time, because the comparison with today is strict.
    expect(isOverdue({ status: 1, create_time: filed }, 5, '2026-12-07', none)).toBe(false)
    expect(isOverdue({ status: 1, create_time: filed }, 5, '2026-12-08', none)).toBe(true)
    expect(isOverdue({ status: 0, create_time: filed }, 5, '2026-12-08', none)).toBe(true)
    expect(isOverdue({ status: 3, create_time: filed }, 5, '2026-12-08', none)).toBe(false)
    expect(isOverdue({ status: 2, create_time: filed }, 5, '2026-12-08', none)).toBe(false)
  })

  it('gives the filing-time boundary that agrees with the rule for every filing day', () => {
    const holidays = new Set(['2026-12-25'])
    for (const today of ['2026-12-07', '2026-12-12', '2026-12-14', '2026-12-28', '2026-12-31']) {
      for (const days of [1, 3, 5, 12]) {
        // For Monday 2026-12-07 and one day the boundary is `2026-12-04 00:00:00`: a Friday filing
        // is due that Monday, a Thursday one was due on Friday.
        const before = overdueBefore(today, days, holidays)
        for (let i = 0; i < 30; i++) {
          const filed = `${addDays(today, -i)} 12:00:00`
          // Both sides are fixed-width date-times, so comparing them as text orders them by time.
          expect(filed < before, `${today} ${days} ${filed}`).toBe(
            isOverdue({ status: 1, create_time: filed }, days, today, holidays),
          )
        }
      }
    }
  })
})
