/*
 * Runs the network watch against a fake phone and fake timers, so a restart due after a second is
 * checked without waiting. Each test starts the watch, changes the network, moves the clock on and
 * then reads the phone's restart count and stored key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchNetwork } from './launch'
import { STORAGE_KEYS } from './keys'
import { resetPlatform } from './platform'
import { installFakePlatform, type FakePlatform } from './platform/fake'

let phone: FakePlatform
let stop: (() => void) | undefined
beforeEach(() => {
  // Must come before watchNetwork is called: its default schedule picks up setTimeout at that
  // moment, and a real timer would not follow the advanced clock.
  vi.useFakeTimers()
  phone = installFakePlatform()
})
afterEach(() => {
  stop?.()
  vi.useRealTimers()
  resetPlatform()
})

describe('network watch', () => {
  it('restarts an iOS installation once, 1000 ms after the first change, even a loss of connection', async () => {
    stop = watchNetwork('ios')
    phone.setNetwork(false)
    // The key is written during the change itself, ahead of the delayed restart.
    expect(phone.store.get(STORAGE_KEYS.CommonNetConnected)).toBe('true')
    await vi.advanceTimersByTimeAsync(999)
    expect(phone.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.restarts).toBe(1)

    // With the key already stored, neither change schedules another restart, so the count stays at
    // 1.
    phone.setNetwork(true)
    phone.setNetwork(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(phone.restarts).toBe(1)
  })

  it('never restarts once the key is set (a later launch on iOS)', async () => {
    phone.store.set(STORAGE_KEYS.CommonNetConnected, 'true')
    stop = watchNetwork('ios')
    phone.setNetwork(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(phone.restarts).toBe(0)
    expect(phone.store.get(STORAGE_KEYS.CommonNetConnected)).toBe('true')
  })

  it.each(['android', 'web'])('never restarts on %s but records the change', async (system) => {
    stop = watchNetwork(system)
    phone.setNetwork(false)
    phone.setNetwork(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(phone.restarts).toBe(0)
    expect(phone.store.get(STORAGE_KEYS.CommonNetConnected)).toBe('true')
  })
})
