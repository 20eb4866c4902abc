/*
 * Pins the rules behind the update prompt: the text comparison of versions, the conditions for
 * offering one, and the reading of progress reports. The functions are pure, so each table row is
 * a complete case.
 */
import { describe, expect, it } from 'vitest'
import { clampPercent, offersUpdate, versionBelow } from './version'

describe('versionBelow', () => {
  // At the first differing character "1.0.10" has "1" and "1.0.9" has "9", so the former is lower;
  // a text that is a prefix of the other is lower too.
  it.each([
    ['1.0.2', '1.0.3', true],
    ['1.0.3', '1.0.2', false],
    ['1.0.2', '1.0.2', false],
    // compared as texts: the tenth patch counts as lower than the ninth
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0', '1.0.1', true],
    ['1.0.2', 2, true],
  ] as const)('%s below %s is %s', (installed, newest, below) => {
    expect(versionBelow(installed, newest)).toBe(below)
  })
})

describe('offersUpdate', () => {
  const base = { platform: 'android', canInstall: true, installed: '1.0.2', newest: '1.0.3' }
  it.each([
    ['an installed Android app with an older version', {}, true],
    ['iOS', { platform: 'ios' }, false],
    ['a plain phone browser', { canInstall: false }, false],
    ['the newest version installed', { newest: '1.0.2' }, false],
    ['no newest version known yet', { newest: '' }, false],
    ['a missing newest version', { newest: undefined }, false],
  ])('%s: %s', (_, change, offered) => {
    // An explicit `undefined` in `change` still overwrites the base value when spread, which is
    // how the missing version is produced.
    expect(offersUpdate({ ...base, ...change })).toBe(offered)
  })
})

describe('clampPercent', () => {
  it.each([
    [42.4, 42],
    [-5, 0],
    [180, 100],
    ['60', 60],
    [NaN, 0],
    [undefined, 0],
  ])('reads %s as %s', (p, percent) => {
    expect(clampPercent(p)).toBe(percent)
  })
})
