/*
 * Drives the update prompt through a fake platform and fake timers, from the scheduled check to
 * the restart. Each test builds its composable with `start`, which sets up a fresh store and an
 * effect scope, then reads the reactive `data` and what the fake phone recorded. The teardown
 * stops the scope while the timers are still fake, so a pending check is cleared before the
 * platform is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform } from '../../shell/platform'
import { installFakePlatform, type FakePlatform } from '../../shell/platform/fake'
import { useAppStore } from '../../shell/stores/app'
import { DOWNLOAD_FAILED, INSTALL_FAILED, useUpdate } from './use-update'

let phone: FakePlatform
let scope: ReturnType<typeof effectScope>

/**
 * Pinia must be active before `useAppStore` is called, and a new one per test keeps the config
 * from carrying over. The scope gives `onScopeDispose` inside `useUpdate` an owner. With an empty
 * `packageUrl` the download address comes from the settings instead of the service.
 */
function start(newest: string, packageUrl = '') {
  setActivePinia(createPinia())
  const app = useAppStore()
  app.config = { ...app.config, domain: 'http://svc.test', app_version: { version: newest, package_url: packageUrl } }
  scope = effectScope()
  return scope.run(() => useUpdate())!
}

beforeEach(() => {
  vi.useFakeTimers()
  phone = installFakePlatform({ system: 'android', appVersion: '1.0.2' })
  phone.installable = true
})
afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
  resetPlatform()
})

describe('update prompt', () => {
  it('opens 1000 ms after the check is scheduled and names the newer version', async () => {
    const u = start('1.0.3')
    u.scheduleCheck()
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides; one jump to 1000
    // would also pass for a shorter delay.
    await vi.advanceTimersByTimeAsync(999)
    expect(u.data.versionShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(u.data).toMatchObject({ versionShow: true, version: '1.0.3', forceUpdata: 0 })
  })

  it.each([
    ['on iOS', () => phone.setSystem('ios')],
    ['in a plain phone browser', () => (phone.installable = false)],
  ])('never opens %s', async (_, arrange) => {
    // `phone` is assigned in `beforeEach`, after the table was built, so the rows hold functions
    // that read it only when called here.
    arrange()
    const u = start('1.0.3')
    u.scheduleCheck()
    await vi.advanceTimersByTimeAsync(5000)
    expect(u.data.versionShow).toBe(false)
  })

  it('downloads with progress, closes, installs the package and restarts', async () => {
    phone.downloadSteps = [10, 55, 40, 100]
    const u = start('1.0.3', '/static/app/new.apk')
    const seen: number[] = []
    // Replaces the fake's download to check its arguments and to record `percent` right after each
    // report. The 40 that follows 55 gives max(55, 40) = 55.
    phone.files.download = async (url, onProgress, timeout) => {
      expect(url).toBe('http://svc.test/static/app/new.apk')
      expect(timeout).toBe(6_000_000)
      for (const p of phone.downloadSteps) {
        onProgress?.(p)
        seen.push(u.data.percent)
      }
      return 'blob:pkg'
    }
    // Opened by hand, since `download` does not depend on the check having run.
    u.data.versionShow = true
    await u.download()
    // a late, lower report never moves the bar back
    expect(seen).toEqual([10, 55, 55, 100])
    expect(u.data).toMatchObject({ versionShow: false, filePath: 'blob:pkg', percent: 100 })
    expect(phone.installs).toEqual(['blob:pkg'])
    expect(phone.restarts).toBe(1)
  })

  it('after a failed download says so and offers the buttons again; nothing is installed', async () => {
    phone.downloadError = new Error('404')
    const u = start('1.0.3')
    u.data.versionShow = true
    await u.download()
    // `startDownload` has to fall back to false, because `download` returns at once while it is
    // set and a second try would do nothing.
    expect(u.data).toMatchObject({ versionShow: true, startDownload: false })
    expect(phone.toasts.at(-1)?.text).toBe(DOWNLOAD_FAILED)
    expect(phone.installs).toEqual([])
    expect(phone.restarts).toBe(0)
  })

  it('after a refused installation says so and does not restart', async () => {
    phone.installError = new Error('refused')
    const u = start('1.0.3')
    u.data.versionShow = true
    await u.download()
    expect(phone.toasts.at(-1)?.text).toBe(INSTALL_FAILED)
    expect(phone.restarts).toBe(0)
  })

  it('"暂不更新" closes the prompt unless the update is forced', () => {
    const u = start('1.0.3')
    u.data.versionShow = true
    u.postpone()
    expect(u.data.versionShow).toBe(false)
    u.data.versionShow = true
    // Set as text on purpose: the flag may be a number or a string, and it is compared as text
    // with "0".
    u.data.forceUpdata = '1'
    expect(u.postponable()).toBe(false)
    u.postpone()
    expect(u.data.versionShow).toBe(true)
  })
})
