/*
 * Tables of inputs and expected results pin down the sign-up helpers: which fault of a list is
 * reported, which answers count as a result, and how a code gets into an address. Each row runs as
 * its own test.
 */
import { describe, expect, it } from 'vitest'
import { checkInAddress, checkSignUp, isResult } from './signup'

const p = (name: string, mobile: string) => ({ name, mobile })
const ok = p('张三', '13800138000')

describe('sign-up checks', () => {
  it.each([
    ['one good entry', [ok], null],
    ['an entry with neither name nor mobile reports its name', [p('', '')], '第1项的姓名不能为空！'],
    ['an empty mobile', [ok, p('李四', '')], '第2项的手机号不能为空！'],
    ['a ten-digit mobile', [p('李四', '1380013800')], '第1项的手机号格式不正确！'],
    ['a mobile beginning with 12', [ok, p('李四', '12800138000')], '第2项的手机号格式不正确！'],
    ['a name of spaces', [p('  ', '13800138000')], '第1项的姓名不能为空！'],
    ['only the third without name', [ok, ok, p('', '13900139000')], '第3项的姓名不能为空！'],
    ['the first fault wins', [ok, p('', ''), p('王五', '1')], '第2项的姓名不能为空！'],
  ])('%s', (_what, entries, message) => {
    // Entry order outranks fault type: with entry 2 nameless and entry 3 holding mobile "1", only
    // entry 2 is reported. 12800138000 has eleven digits but fails because its second digit is
    // below 3.
    expect(checkSignUp(entries)).toBe(message)
  })

  it.each([
    [{ id: 1 }, true],
    [[], true],
    ['ok', true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
  ])('counts %j as a result: %s', (data, yes) => {
    // An empty array counts although it holds nothing, while 0 and '' do not.
    expect(isResult(data)).toBe(yes)
  })
})

describe('the address of a sign-up code', () => {
  it.each([
    [
      '{host}/packages/pages/activity/verify?code={code}',
      'https://slw.example.com/',
      'https://slw.example.com/packages/pages/activity/verify?code=ab12',
    ],
    [
      '{host}/packages/pages/activity/verify',
      'https://slw.example.com',
      'https://slw.example.com/packages/pages/activity/verify?code=ab12',
    ],
    ['https://m.example.com/verify?from=qr', '', 'https://m.example.com/verify?from=qr&code=ab12'],
  ])('%s on %s is %s', (template, host, address) => {
    // The last template already has a query, so the code is joined with & instead of ?; it has no
    // {host}, so the empty host changes nothing.
    expect(checkInAddress(template, host, 'ab12')).toBe(address)
  })
})
