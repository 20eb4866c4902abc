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

/**
 * The launch sequence; it does not navigate: the entry page is opened by the navigator. The configuration call
 * is sent once `firstScreen` has settled: a browser's first request of a page costs a few milliseconds of the
 * main thread that the first frame should not wait for, and the answer is already on its way (the HTML started it).
 */
export async function launch(firstScreen: Promise<unknown> = Promise.resolve()) {
  const info = platform.system()
  watchNetwork(info.platform)
  useThemeStore().getTheme()
  // the configuration loads in the background; nothing waits for it
  void firstScreen
    .catch(() => undefined)
    .then(() => useAppStore().getConfig())
    .catch(() => undefined)
  await useUserStore()
    .getUser()
    .catch(() => undefined)
}
