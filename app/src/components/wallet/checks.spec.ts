/*
 * Pins the recharge amount checks, with the message each input gets, and the merging of
 * configuration answers into the held values.
 */
import { describe, expect, it } from 'vitest'
import { checkRechargeAmount, EMPTY_CONFIG, mergeConfig } from './checks'

describe('checkRechargeAmount', () => {
  // The zero message needs a minimum of 0: "0" with minimum 10 reports the minimum instead. Format
  // is checked before either, so "-5" is a format error.
  it.each([
    ['', 0, '请输入充值金额'],
    ['  ', 10, '请输入充值金额'],
    ['0', 0, '充值金额必须大于0'],
    ['0.00', 0, '充值金额必须大于0'],
    ['0', 10, '最低充值金额10'],
    ['9.99', 10, '最低充值金额10'],
    ['0.4', 0.5, '最低充值金额0.5'],
    ['10', 10, ''],
    ['0.01', 0, ''],
    ['12.345', 0, '充值金额格式不正确，最多两位小数'],
    ['-5', 0, '充值金额格式不正确，最多两位小数'],
    ['1e3', 0, '充值金额格式不正确，最多两位小数'],
  ])('%j with minimum %d gives %j', (text, min, msg) => {
    expect(checkRechargeAmount(text, min)).toBe(msg)
  })
})

describe('mergeConfig', () => {
  it('reads the balance, minimum and switch, and refuses answers without a balance', () => {
    expect(mergeConfig(EMPTY_CONFIG, { user_money: '12.50', min_amount: 10, status: true })).toEqual({
      user_money: '12.50',
      min_amount: 10,
      status: true,
    })
    expect(mergeConfig(EMPTY_CONFIG, { user_money: 3, status: 0 })).toEqual({
      user_money: '3',
      min_amount: 0,
      status: false,
    })
    // Null tells the caller that nothing was readable, so it can keep the values it holds.
    for (const bad of [null, {}, [], 'x', { user_money: null }]) expect(mergeConfig(EMPTY_CONFIG, bad)).toBeNull()
  })
})
