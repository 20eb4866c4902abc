/*
 * Runs each shortcut at a fixed instant and checks the days it returns, then the two conversions
 * around them: an instant to its Beijing day, and a day to the picker's Date.
 */
import { describe, expect, it } from 'vitest'
import { beijingToday, DAY_SHORTCUTS, pickerDate } from './report-days'

/**
 * The shortcut is found by its label and given `at` in milliseconds as its now, so the computer's
 * clock plays no part.
 */
const range = (text: string, at: string) => DAY_SHORTCUTS.find((s) => s.text === text)!.range(Date.parse(at))

describe('the filing-day shortcuts', () => {
  it.each([
    // 2027-01-06 is a Wednesday; 17:30 UTC on the 5th is already the 6th in Beijing
    ['今天', '2027-01-05T17:30:00Z', ['2027-01-06', '2027-01-06']],
    ['本周', '2027-01-06T02:00:00Z', ['2027-01-04', '2027-01-06']],
    ['本周', '2027-01-10T15:00:00Z', ['2027-01-04', '2027-01-10']], // Sunday 23:00 in Beijing
    ['本周', '2027-01-10T16:00:00Z', ['2027-01-11', '2027-01-11']], // Monday 00:00 in Beijing
    ['本月', '2027-03-01T01:00:00Z', ['2027-03-01', '2027-03-01']],
    ['本月', '2026-12-31T16:30:00Z', ['2027-01-01', '2027-01-01']],
    ['近30天', '2027-03-01T04:00:00Z', ['2027-01-31', '2027-03-01']],
  ])('%s at %s is %j', (text, at, want) => {
    expect(range(text, at)).toEqual(want)
  })

  it('reads the calendar day in Beijing and gives the picker that same day', () => {
    expect(beijingToday(Date.parse('2026-12-31T15:59:59Z'))).toBe('2026-12-31')
    // One second later: 16:00 UTC plus 8 hours is 00:00 on 1 January.
    expect(beijingToday(Date.parse('2026-12-31T16:00:00Z'))).toBe('2027-01-01')
    const d = pickerDate('2027-02-28')
    // Local getters, since the picker's Date is a local midnight; getMonth counts from 0.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([2027, 2, 28])
  })
})
