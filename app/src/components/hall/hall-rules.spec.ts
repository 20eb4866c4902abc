/*
 * Fixes the rules of a topic: when it has ended, what pressing submit leads to, and how much of a
 * damaged answer can still be drawn. The `isEnded` tests pass their own current time. The
 * `checkSubmit` tests use the real clock, with end times far in the past or future.
 */
import { describe, expect, it } from 'vitest'
import { checkSubmit, isEnded, readTopic } from './hall-rules'

/** a moment given as a Beijing clock shows it (UTC+8) */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)

describe('isEnded', () => {
  // The comparison is strict: midnight itself still runs, one second later has ended. `at` takes 8
  // hours off, so 00:00:01 on the 28th becomes 16:00:01 UTC on the 27th. A bare date does not last
  // through its day: it has ended by 00:01.
  it.each([
    ['2024-07-28 00:00', at(2024, 7, 28, 0, 0, 1), true],
    ['2024-07-28 00:00', at(2024, 7, 28, 0, 0, 0), false],
    ['2024-07-28 00:00:30', at(2024, 7, 28, 0, 0, 20), false],
    ['2024-07-28', at(2024, 7, 28, 0, 1), true],
    ['2030-01-01 08:00:00', at(2026, 12, 23), false],
  ])('%s at a given moment: ended %s', (end, now, ended) => expect(isEnded(end, now)).toBe(ended))

  // Seen from 2099 a readable date of 2024 would have ended, so false shows that the value was not
  // read as a date.
  it.each([undefined, null, '', '不限', '2024-02-31 00:00', 20240728, '2024/07/28'])(
    'counts the unreadable end %j as running',
    (end) => expect(isEnded(end, at(2099, 1, 1))).toBe(false),
  )

  // 08:30 in Beijing is 00:30 UTC; the two moments lie one second either side of it.
  it("ends at the Beijing time written, whatever the phone's zone", () => {
    expect(isEnded('2024-07-28 08:30', Date.parse('2024-07-28T00:29:59Z'))).toBe(false)
    expect(isEnded('2024-07-28 08:30', Date.parse('2024-07-28T00:30:01Z'))).toBe(true)
  })
})

describe('checkSubmit', () => {
  const q = (id: number, user_answer?: number | '') => ({
    id,
    title: `题${id}`,
    options: [{ id: id * 10, option_text: 'A' }],
    user_answer,
  })
  const running = '2099-01-01 00:00'
  const ended = '2000-01-01 00:00'

  it('names the first question left out, counted from 1', () => {
    // Question 3 has no choice either, but the search stops at index 1, which reads as 第2题.
    expect(checkSubmit({ end_time: running, is_answer: false, questions: [q(1, 10), q(2, ''), q(3)] })).toEqual({
      kind: 'missing',
      message: '第2题未选择',
    })
  })

  it('says "ended" before anything else, also for an answered topic', () => {
    expect(checkSubmit({ end_time: ended, is_answer: true, questions: [q(1, 10)] }).kind).toBe('ended')
    // The question here has no choice, yet the end time is checked first; the next line shows the
    // same for an answered topic.
    expect(checkSubmit({ end_time: ended, is_answer: false, questions: [q(1)] }).kind).toBe('ended')
    expect(checkSubmit({ end_time: running, is_answer: true, questions: [q(1)] }).kind).toBe('answered')
  })

  it('sends one answer per question in question order', () => {
    // The unreadable end time 'x' counts as running, so the check gets as far as sending. The ids
    // stay 2, 1 and are not sorted.
    expect(checkSubmit({ end_time: 'x', is_answer: false, questions: [q(2, 20), q(1, 10)] })).toEqual({
      kind: 'send',
      questions: [
        { id: 2, option_id: 20 },
        { id: 1, option_id: 10 },
      ],
    })
  })
})

describe('readTopic', () => {
  it('cannot draw an answer without an id', () => {
    // The id must already be a number: '1' is refused, not converted.
    for (const raw of [null, {}, [], 'x', { id: '1' }]) expect(readTopic(raw)).toBeNull()
  })

  it('draws a half-broken answer: no questions, stray entries, a numeric flag', () => {
    expect(readTopic({ id: 1, is_answer: 1, questions: 'none' })).toMatchObject({ questions: [], is_answer: true })
    const t = readTopic({ id: 1, questions: [null, { id: 2, title: 'Q', options: [1, { id: 3, option_text: 'A' }] }] })
    // A missing `user_answer` becomes '', which `checkSubmit` treats as not chosen.
    expect(t!.questions).toEqual([{ id: 2, title: 'Q', options: [{ id: 3, option_text: 'A' }], user_answer: '' }])
  })
})
