/*
 * Checks the button for each state text, with the sign-up flag as number, text or missing; the
 * flag matters only while the state is "进行中".
 */
import { describe, expect, it } from 'vitest'
import { mainButton } from './activity-main-button'

describe('the detail main button', () => {
  it.each([
    ['进行中', 1, 'cancel'],
    ['进行中', '1', 'cancel'],
    ['进行中', 0, 'join'],
    ['进行中', undefined, 'join'],
    ['未开始', 0, 'notStarted'],
    ['未开始', 1, 'notStarted'],
    ['已结束', 1, 'ended'],
    ['', 0, 'ended'],
    [undefined, undefined, 'ended'],
  ])('state %j with is_join %j offers %s', (desc, join, button) => {
    expect(mainButton(desc, join)).toBe(button)
  })
})
