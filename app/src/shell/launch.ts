import { platform } from './platform'
import { STORAGE_KEYS } from './keys'
import { useAppStore } from './stores/app'
import { useThemeStore } from './stores/theme'
import { useUserStore } from './stores/user'

/**
 * Network watch: on iOS the first network status change ever seen restarts the app once,
 * 1000 ms later (the web view loads its resources only after network access is granted).
 * Everywhere else, and on iOS after that, a change only records that one was seen.
 */
export function watchNetwork(systemName: string, schedule: (fn: () => void, ms: number) => unknown = setTimeout) {
  return platform.network.onChange(() => {
    const seen = platform.storage.get(STORAGE_KEYS.CommonNetConnected) !== null
    platform.storage.set(STORAGE_KEYS.CommonNetConnected, 'true')
    if (!seen && systemName === 'ios') schedule(() => platform.app.restart(), 1000)
  })
}

/** The launch sequence; it does not navigate: the entry page is opened by the navigator. */
export async function launch() {
  const info = platform.system()
  watchNetwork(info.platform)
  useThemeStore().getTheme()
  // the configuration loads in the background; nothing waits for it
  useAppStore()
    .getConfig()
    .catch(() => undefined)
  await useUserStore()
    .getUser()
    .catch(() => undefined)
}
