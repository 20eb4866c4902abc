import { describe, expect, it } from 'vitest'
import { beijingParts, formatBeijing, parseBeijing, readBeijing } from './beijing-time'

/** These run in the phone's zone and, through the `zones` projects, under UTC and New York time. */
describe('Beijing time', () => {
  it.each([
    ['2026-12-31 20:00:00', '2026-12-31T12:00:00Z'],
    ['2026-12-31T08:00:00', '2026-12-31T00:00:00Z'],
    ['2027-01-01 07:59', '2026-12-31T23:59:00Z'],
    ['2026-07-01', '2026-06-30T16:00:00Z'],
    ['2026-7-1 8:05:09', '2026-07-01T00:05:09Z'],
    // the hour New York skips and the one it repeats have no meaning in Beijing time
    ['2026-03-08 02:30:00', '2026-03-07T18:30:00Z'],
    ['2026-11-01 01:30:00', '2026-10-31T17:30:00Z'],
    ['2026-05-01 09:00:00.000', '2026-05-01T01:00:00Z'],
  ])('reads %s as the moment %s whatever the zone', (text, iso) => {
    expect(parseBeijing(text)).toBe(Date.parse(iso))
  })

  it.each([undefined, null, '', 20260701, '2026/07/01', '明天', '2024-02-31 00:00', '2026-07-01 24:00', '2026-13-01'])(
    'cannot read %j',
    (text) => expect(parseBeijing(text)).toBeNaN(),
  )

  it('shows a moment as a Beijing clock does, weekday included', () => {
    // 16:30 UTC on New Year's Eve is already New Year's Day, a Friday, in Beijing
    expect(beijingParts(Date.parse('2026-12-31T16:30:05Z'))).toEqual({
      year: 2027,
      month: 1,
      day: 1,
      hours: 0,
      minutes: 30,
      seconds: 5,
      weekday: 5,
    })
    expect(formatBeijing(Date.parse('2026-12-31T16:30:05Z'))).toBe('2027-01-01 00:30:05')
  })

  it('gives back the parts of a service time as written', () => {
    expect(readBeijing('2026-03-08 02:30:00')).toMatchObject({ month: 3, day: 8, hours: 2, minutes: 30, weekday: 0 })
    expect(readBeijing('later')).toBeNull()
  })
})

it('runs in the zone its test project names', () => {
  // a project that meant to run under another zone and silently did not would prove nothing
  if (process.env.TZ) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ)
})
