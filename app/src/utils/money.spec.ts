/*
 * Pins down how amounts become text: moneyText and stripMoney drop trailing zeros, splitMoney cuts
 * at the point, and fixedMoney keeps two decimals.
 */
import { describe, expect, it } from 'vitest'
import { fixedMoney, moneyText, splitMoney, stripMoney } from './money'

describe('money display', () => {
  it.each([
    [0, '免费'],
    ['0', '免费'],
    ['0.00', '免费'],
    [0.001, '免费'],
    ['12.50', '12.5'],
    [12.5, '12.5'],
    ['12.00', '12'],
    [100, '100'],
    ['100.00', '100'],
    ['10.05', '10.05'],
    ['9.90', '9.9'],
    [1000, '1000'],
    ['0.50', '0.5'],
    ['abc', '免费'],
  ])('shows %s as %s', (value, text) => {
    // Rounding comes before the zero check, so 0.001 becomes 0.00 and counts as free; a text that
    // is no number, such as abc, is taken as 0.
    expect(moneyText(value)).toBe(text)
  })

  it('keeps 0 for the original price, which has no "免费" rule', () => {
    expect(stripMoney(0)).toBe('0')
    expect(stripMoney('0.00')).toBe('0')
    expect(stripMoney('200.10')).toBe('200.1')
  })

  it('splits the card price into a large integer part and a small fraction with its point', () => {
    expect(splitMoney('9.9')).toEqual({ int: '9', frac: '.9' })
    expect(splitMoney('10.05')).toEqual({ int: '10', frac: '.05' })
    expect(splitMoney('100')).toEqual({ int: '100', frac: '' })
  })
})

describe('fixedMoney', () => {
  it.each([
    [10, '10.00'],
    ['0.5', '0.50'],
    ['25.50', '25.50'],
    ['', ''],
    [null, ''],
    ['待定', '待定'],
  ])('shows %j as %j', (value, text) => {
    // null must be caught before the conversion, because Number(null) is 0 and would show 0.00.
    expect(fixedMoney(value)).toBe(text)
  })
})
