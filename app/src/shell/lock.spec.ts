/*
 * Checks that lockAction drops calls made during a run and unlocks whether the run resolves or
 * rejects.
 */
import { describe, expect, it } from 'vitest'
import { lockAction } from './lock'

describe('lockAction', () => {
  it('ignores taps while a run is in progress and is busy only during the run', async () => {
    let release!: (v: string) => void
    let runs = 0
    const { lockFn, isLock } = lockAction(
      (n: number) =>
        new Promise<string>((r) => {
          runs++
          release = (v) => r(`${v}${n}`)
        }),
    )
    const first = lockFn(1)
    expect(isLock.value).toBe(true)
    // The dropped call settles at once; had it queued behind the first, this await would hang,
    // since release comes later.
    await expect(lockFn(2)).resolves.toBeUndefined()
    expect(runs).toBe(1)
    release('ok')
    await expect(first).resolves.toBe('ok1')
    expect(isLock.value).toBe(false)
  })

  it('unlocks after a failing run and passes the failure on', async () => {
    const { lockFn, isLock } = lockAction(async () => {
      throw new Error('提交失败')
    })
    await expect(lockFn()).rejects.toThrow('提交失败')
    expect(isLock.value).toBe(false)
    // A second rejection proves the action ran again; a stuck lock would resolve with undefined.
    await expect(lockFn()).rejects.toThrow('提交失败')
  })
})
