import { browserPlatform } from './browser'
import type { Platform } from './types'

export * from './types'

let current: Platform = browserPlatform

/** The device the app runs on. Everything that talks to the device goes through it. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, key: keyof Platform) => current[key],
})

/** Tests swap in a stand-in phone. */
export function setPlatform(p: Platform) {
  current = p
}

export function resetPlatform() {
  current = browserPlatform
}
