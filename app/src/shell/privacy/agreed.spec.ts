/*
 * Loads the privacy state on an empty phone and on one with a stored agreement, and checks what
 * the service's record holds afterwards. `launch` prepares the phone first and imports the code
 * under test last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CACHE_KEYS, SERVICE_KEYS } from '../keys'

// each case is a launch: the modules, the stand-in phone among them, are loaded afresh
async function launch(stored: Record<string, string> = {}) {
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake')
  const phone = installFakePlatform()
  // The store has to be filled before ./agreed is imported, because that module reads the cache
  // once, while it loads.
  for (const [k, v] of Object.entries(stored)) phone.store.set(k, v)
  return { phone, ...(await import('./agreed')) }
}

// Imported here and not at the top: after resetModules the launch runs on a new platform module
// with its own `current`.
afterEach(async () => (await import('../platform')).resetPlatform())

describe('the answered privacy prompt, as the service learns of it', () => {
  it('is told to the service when agreed, so later launches get the page with its first calls', async () => {
    const { phone, agreePrivacy, privacyAgreed } = await launch()
    expect(privacyAgreed.value).toBe(false)
    expect(phone.forService.has(SERVICE_KEYS.FIRST_SCREEN)).toBe(false)
    agreePrivacy()
    expect(phone.forService.get(SERVICE_KEYS.FIRST_SCREEN)).toBe('page')
  })

  it('is told again at launch when it was agreed before (the cookie may be gone)', async () => {
    const { phone, privacyAgreed } = await launch({ [`slw:${CACHE_KEYS.PRIVACY_AGREED}`]: 'true' })
    expect(privacyAgreed.value).toBe(true)
    expect(phone.forService.get(SERVICE_KEYS.FIRST_SCREEN)).toBe('page')
  })
})
