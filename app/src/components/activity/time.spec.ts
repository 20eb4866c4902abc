/*
 * Checks the three text formats, the local reading of a date-time and the duration text through
 * tables of input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { cardTime, dateLine, duration, parseLocal, timeLine } from './time'

describe('activity times', () => {
  // For a bare date the card shows 00:00, since the missing hour defaults to 0, while the time
  // line stays empty because it reads the text itself.
  it.each([
    // 2026-12-20 is a Sunday: the weekday list starts with 周日
    ['2026-12-20 09:05:00', '12-20 09:05 周日', '12-20 周日', '09:05'],
    ['2026-01-03 23:59:59', '01-03 23:59 周六', '01-03 周六', '23:59'],
    ['2026-07-01T08:00:00', '07-01 08:00 周三', '07-01 周三', '08:00'],
    ['2026-07-01', '07-01 00:00 周三', '07-01 周三', ''],
    ['', '', '', ''],
    ['明天', '', '', ''],
  ])('formats %j as card time, date line and time line', (text, card, date, time) => {
    expect(cardTime(text)).toBe(card)
    expect(dateLine(text)).toBe(date)
    expect(timeLine(text)).toBe(time)
  })

  it('reads times as local date-times, never as UTC', () => {
    const d = parseLocal('2026-03-08 00:30:00')!
    // Months count from 0, so 2 is March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 8, 0, 30])
  })

  // In the fourth row 3 days leave 11 h 10 min, of which the minutes are dropped.
  it.each([
    ['2026-05-01 09:00:00', '2026-05-02 09:30:00', '1天 0小时'],
    ['2026-05-01 09:00:00', '2026-05-01 14:59:00', '5小时'],
    ['2026-05-01 09:00:00', '2026-05-01 09:59:59', '0小时'],
    ['2026-05-01 09:00:00', '2026-05-04 20:10:00', '3天 11小时'],
    ['2026-05-01 09:00:00', '', ''],
    ['2026-05-02 09:00:00', '2026-05-01 09:00:00', ''],
  ])('gives the duration from %s to %s as %j', (start, end, text) => {
    expect(duration(start, end)).toBe(text)
  })
})
