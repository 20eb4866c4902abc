/*
 * Checks isValidPhone with a table of numbers and their verdicts, then with empty input.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone } from './phone'

describe('phone number rule', () => {
  // Each refused row breaks one part of the rule: second digit 2 or 0, first digit 2, ten digits,
  // twelve digits, a letter, a leading space.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s passes: %s', (m, ok) => {
    expect(isValidPhone(m)).toBe(ok)
  })

  it('lets an empty number pass only where it is optional', () => {
    expect(isValidPhone('')).toBe(true)
    expect(isValidPhone(undefined)).toBe(true)
    expect(isValidPhone('', false)).toBe(false)
  })
})
