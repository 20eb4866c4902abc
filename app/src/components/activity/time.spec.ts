import { describe, expect, it } from 'vitest'
import { cardTime, dateLine, duration, timeLine } from './time'

describe('activity times', () => {
  it.each([
    // 2026-12-20 is a Sunday: the weekday list starts with 周日
    ['2026-12-20 09:05:00', '12-20 09:05 周日', '12-20 周日', '09:05'],
    ['2026-01-03 23:59:59', '01-03 23:59 周六', '01-03 周六', '23:59'],
    ['2026-07-01T08:00:00', '07-01 08:00 周三', '07-01 周三', '08:00'],
    ['2026-07-01', '07-01 00:00 周三', '07-01 周三', ''],
    // New York skips 02:00-03:00 that morning; a Beijing time is shown as written
    ['2026-03-08 02:30:00', '03-08 02:30 周日', '03-08 周日', '02:30'],
    ['', '', '', ''],
    ['明天', '', '', ''],
  ])('formats %j as card time, date line and time line', (text, card, date, time) => {
    expect(cardTime(text)).toBe(card)
    expect(dateLine(text)).toBe(date)
    expect(timeLine(text)).toBe(time)
  })

  it.each([
    ['2026-05-01 09:00:00', '2026-05-02 09:30:00', '1天 0小时'],
    ['2026-05-01 09:00:00', '2026-05-01 14:59:00', '5小时'],
    ['2026-05-01 09:00:00', '2026-05-01 09:59:59', '0小时'],
    ['2026-05-01 09:00:00', '2026-05-04 20:10:00', '3天 11小时'],
    // across the night New York's clocks go forward: still 24 hours in Beijing
    ['2026-03-07 12:00:00', '2026-03-08 12:00:00', '1天 0小时'],
    ['2026-05-01 09:00:00', '', ''],
    ['2026-05-02 09:00:00', '2026-05-01 09:00:00', ''],
  ])('gives the duration from %s to %s as %j', (start, end, text) => {
    expect(duration(start, end)).toBe(text)
  })
})
