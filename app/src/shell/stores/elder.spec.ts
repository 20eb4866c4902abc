/*
 * Checks that the elder switch and its one-time offer survive a restart. Each test gets a new fake
 * phone, and every launch() on it builds the store again from what the phone kept. The toast floor
 * is read from the phone, since the store sets it there while being created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../platform'
import { installFakePlatform, type FakePlatform } from '../platform/fake'
import { ELDER_TOAST_MS, useElderStore } from './elder'

let phone: FakePlatform

/** The store as a new launch of the app finds it on the same phone. */
function launch() {
  // A new pinia drops the state in memory; with the old one, useElderStore would return the
  // existing store and prove nothing about the cache.
  setActivePinia(createPinia())
  return useElderStore()
}

beforeEach(() => {
  phone = installFakePlatform()
})
afterEach(() => resetPlatform())

describe('长辈版 switch', () => {
  it('is off and not yet offered on a fresh phone, with toasts as asked', () => {
    const elder = launch()
    expect([elder.on, elder.offered]).toEqual([false, false])
    expect(phone.toastFloor).toBe(0)
  })

  it.each([
    ['开启长辈版', true],
    ['暂不需要', false],
  ])('remembers the answer %s to the offer, which never comes again', (_label, accept) => {
    launch().answerOffer(accept)
    const again = launch()
    expect([again.on, again.offered]).toEqual([accept, true])
    expect(phone.toastFloor).toBe(accept ? ELDER_TOAST_MS : 0)
  })

  it('switched in the settings, is kept, keeps toasts up at least 5 s, and the offer is spent', () => {
    launch().set(true)
    const again = launch()
    expect([again.on, again.offered]).toEqual([true, true])
    expect(phone.toastFloor).toBeGreaterThanOrEqual(5000)
    again.set(false)
    // Switching off clears only the mode; the offer stays answered.
    expect([launch().on, launch().offered]).toEqual([false, true])
    expect(phone.toastFloor).toBe(0)
  })

  it('reads an unreadable stored value as off', () => {
    phone.store.set('slw:ELDER_MODE', '{oops')
    expect(launch().on).toBe(false)
  })
})
