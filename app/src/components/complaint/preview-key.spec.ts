/*
 * Steps the stored flag through unset, marked, emptied and another text, asking after each step
 * whether a list would reload.
 */
import { afterEach, expect, it } from 'vitest'
import { installFakePlatform } from '../../shell/platform/fake'
import { resetPlatform } from '../../shell/platform'
import { STORAGE_KEYS } from '../../shell/keys'
import { markListShown, reloadOnShow } from './preview-key'

afterEach(() => resetPlatform())

it('reloads on show while the flag is unset or "1", and skips only for another text', () => {
  const p = installFakePlatform()
  expect(reloadOnShow()).toBe(true)
  markListShown()
  expect(p.storage.get(STORAGE_KEYS.ispreviewImage)).toBe('1')
  expect(reloadOnShow()).toBe(true)
  p.storage.set(STORAGE_KEYS.ispreviewImage, '')
  expect(reloadOnShow()).toBe(true)
  // "0" is a non-empty string and so truthy, which gets it past `!v`; it differs from "1", so no
  // reload.
  p.storage.set(STORAGE_KEYS.ispreviewImage, '0')
  expect(reloadOnShow()).toBe(false)
})
