import { onShow } from '../../shell/page/context'
import { useUserStore } from '../../shell/stores/user'

/**
 * Reloads the user each time the page is shown, so flags such as `has_password` are current when
 * a row is tapped. A failed reload keeps the user information held before.
 */
export function reloadUserOnShow() {
  const user = useUserStore()
  onShow(() => void user.getUser().catch(() => undefined))
  return user
}
