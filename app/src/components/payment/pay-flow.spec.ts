/*
 * Tests the payment rules that need no mounted component: choosing and reading pay ways, the
 * outcome of the confirmation dialog, the order of steps in a payment run and the rows of the
 * result page. The run receives its steps as mocks that succeed unless a test overrides one, so a
 * test can steer a single step and see which others were reached. The other functions are compared
 * by input and output.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkOutcome, defaultPayWay, needsWechatBinding, readPayWays, resultRows, runPayFlow } from './pay-flow'

describe('defaultPayWay', () => {
  it('takes the first marked default, else the first, else none', () => {
    const w = (pay_way: number, is_default = false) => ({ pay_way, is_default })
    // Ways 3 and 2 are both marked, so the order of the list decides between two defaults.
    expect(defaultPayWay([w(1), w(3, true), w(2, true)])).toBe(3)
    expect(defaultPayWay([w(2), w(3)])).toBe(2)
    expect(defaultPayWay([])).toBeUndefined()
  })

  it('reads only answers with a list and an amount', () => {
    // Rows without a usable pay_way are dropped one by one, so a bad row does not cost the whole
    // answer; a missing amount or a lists that is no array does.
    expect(readPayWays({ order_amount: '10.00', lists: [{ pay_way: 3 }, null, { name: 'x' }] })?.lists).toHaveLength(1)
    for (const bad of [null, {}, { lists: [] }, { order_amount: '1', lists: {} }]) expect(readPayWays(bad)).toBeNull()
  })
})

describe('the confirmation dialog', () => {
  it.each([
    ['repay', 0, { toast: '', reopen: true, event: 'fail' }],
    ['repay', 1, { toast: '您的订单已经支付，请勿重新支付', reopen: false, event: 'success' }],
    ['done', 0, { toast: '您的订单还未支付，请重新支付', reopen: true, event: 'fail' }],
    ['done', 2, { toast: '', reopen: false, event: 'success' }],
  ] as const)('%s on pay_status %d', (button, status, outcome) => {
    // Every status other than 0 counts as paid, which is why 2 gives the same kind of outcome as
    // 1.
    expect(checkOutcome(button, status)).toEqual(outcome)
  })
})

describe('runPayFlow', () => {
  const steps = (over: Partial<Parameters<typeof runPayFlow>[1]> = {}) => ({
    askBind: vi.fn(async () => true),
    openBinding: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    prepare: vi.fn(async () => ({ pay_way: 3, config: { ticket: 't' } })),
    pay: vi.fn(async () => 'success'),
    ...over,
  })

  it('maps the method result to an event, any other value to none', async () => {
    for (const [result, outcome] of [
      ['success', 'success'],
      ['fail', 'fail'],
      ['cancel', 'none'],
    ] as const) {
      const s = steps({ pay: vi.fn(async (): Promise<string> => result) })
      expect(await runPayFlow(false, s)).toBe(outcome)
      expect(s.pay).toHaveBeenCalledWith(3, { ticket: 't' })
      expect(s.hideLoading).toHaveBeenCalledTimes(1)
    }
  })

  it('stops after a failing step and still hides the loading indicator', async () => {
    const s = steps({ prepare: vi.fn(async () => Promise.reject(new Error('refused'))) })
    // runPayFlow has a finally but no catch, so the error reaches its caller, who has to handle
    // it.
    await expect(runPayFlow(false, s)).rejects.toThrow('refused')
    expect(s.pay).not.toHaveBeenCalled()
    expect(s.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('asks to bind WeChat instead of paying, and opens the settings only when confirmed', async () => {
    for (const answer of [true, false]) {
      const s = steps({ askBind: vi.fn(async () => answer) })
      // The result is 'bind' for both answers, and the run returns before the loading indicator is
      // shown.
      expect(await runPayFlow(true, s)).toBe('bind')
      expect(s.openBinding).toHaveBeenCalledTimes(answer ? 1 : 0)
      expect(s.prepare).not.toHaveBeenCalled()
    }
    expect(needsWechatBinding(0, 2, 2)).toBe(true)
    // The pay way is compared as text, so '2' from the service matches the numeric code 2.
    expect(needsWechatBinding(0, 1, '2')).toBe(true)
    expect(needsWechatBinding(1, 2, 2)).toBe(false)
    expect(needsWechatBinding(0, 3, 2)).toBe(false)
    expect(needsWechatBinding(0, 2, 3)).toBe(false)
  })
})

describe('resultRows', () => {
  it('shows the pay way when paid ("-" when empty) and 未支付 otherwise', () => {
    const order = { order_amount: '10.00', order_sn: 'R1', pay_time: '2026-12-01 10:00:00', pay_way: '' }
    expect(resultRows({ pay_status: 1, order }).map((r) => r.value)).toEqual(['R1', '2026-12-01 10:00:00', '-'])
    expect(resultRows({ pay_status: 0, order: { ...order, pay_time: '' } }).map((r) => r.value)).toEqual([
      'R1',
      '-',
      '未支付',
    ])
  })
})
