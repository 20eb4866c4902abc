import { platform } from '../../shell/platform'
import { STORAGE_KEYS } from '../../shell/keys'

/**
 * The `ispreviewImage` flag of the board and the processing page. They store "1" on load and
 * before opening a detail; a list reloads on show unless the flag holds another non-empty text.
 */
export function markListShown() {
  platform.storage.set(STORAGE_KEYS.ispreviewImage, '1')
}

export function reloadOnShow(): boolean {
  const v = platform.storage.get(STORAGE_KEYS.ispreviewImage)
  return !v || v === '1'
}
