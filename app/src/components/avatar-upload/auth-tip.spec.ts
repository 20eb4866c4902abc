import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform, type Platform } from '../../shell/platform'
import { browserPlatform } from '../../shell/platform/browser'
import type { PermissionState, SystemInfo } from '../../shell/platform/types'
import { showAuthTipModal } from './auth-tip'

// a stand-in phone; each case below uses its own permission or path, since an accepted
// explanation is remembered for the rest of the run
function phone(system: SystemInfo['platform'], state: PermissionState, answer = true) {
  // The system request grants whenever it is reached, so a false result comes from an earlier
  // step.
  const request = vi.fn(async () => 'granted' as PermissionState)
  const modal = vi.fn(async () => answer)
  const settings = vi.fn()
  // Everything not overridden here stays the browser platform's own behaviour.
  setPlatform({
    ...browserPlatform,
    system: () => ({ ...browserPlatform.system(), platform: system }),
    permissions: { query: async () => state, request },
    ui: { ...browserPlatform.ui, modal },
    app: { ...browserPlatform.app, openSettings: settings },
  } as Platform)
  return { request, modal, settings }
}

afterEach(() => resetPlatform())

describe('permission prompt', () => {
  it('yields true on the web and for an allowed permission, asking nothing', async () => {
    // The state is prompt, so it is the web system alone that yields true here.
    const a = phone('web', 'prompt')
    expect(await showAuthTipModal('android.permission.CAMERA')).toBe(true)
    expect(a.modal).not.toHaveBeenCalled()
    phone('android', 'granted')
    expect(await showAuthTipModal('android.permission.CAMERA')).toBe(true)
  })

  it('explains before asking; declining the explanation yields false without asking', async () => {
    // A declined explanation is not remembered, so this case leaves nothing behind for the camera
    // permission.
    const a = phone('android', 'prompt', false)
    expect(await showAuthTipModal('android.permission.CAMERA')).toBe(false)
    expect(a.modal).toHaveBeenCalledOnce()
    expect(a.request).not.toHaveBeenCalled()
  })

  it('asks the system after the explanation was accepted', async () => {
    // Storage is used because acceptance is kept per permission name.
    const a = phone('android', 'prompt', true)
    expect(await showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE')).toBe(true)
    // The request receives the platform's short name, not the Android one passed in.
    expect(a.request).toHaveBeenCalledWith('storage')
  })

  it('a permission refused for good offers the settings and yields false', async () => {
    const a = phone('android', 'denied', true)
    // The modal is answered with yes, yet the result stays false: opening the settings does not
    // grant anything by itself.
    expect(await showAuthTipModal('android.permission.CAMERA')).toBe(false)
    expect(a.settings).toHaveBeenCalled()
  })
})
