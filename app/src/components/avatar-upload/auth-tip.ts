import { platform } from '../../shell/platform'
import type { PermissionName } from '../../shell/platform/types'

/** What each system permission is asked for, as the resident reads it. */
const KNOWN: Record<string, { name: PermissionName; label: string; why: string }> = {
  'android.permission.CAMERA': { name: 'camera', label: '相机', why: '用于拍摄照片并更新您的头像' },
  'android.permission.READ_EXTERNAL_STORAGE': {
    name: 'storage',
    label: '存储',
    why: '用于从相册选择图片并更新您的头像',
  },
}

// an explanation the resident accepted is not shown again while the app runs
const accepted = new Set<string>()

/**
 * Explains a permission and asks for it; true when the app may use it.
 * On systems without such permission names (the web) and for permissions the system does not
 * know, it yields true. A permission refused for good offers the system settings and yields false.
 */
export async function showAuthTipModal(permission: string): Promise<boolean> {
  const known = KNOWN[permission]
  if (!known || platform.system().platform === 'web') return true
  const state = await platform.permissions.query(known.name)
  if (state === 'granted' || state === 'unsupported') return true
  if (state === 'denied') {
    const go = await platform.ui.modal({
      title: `${known.label}权限未开启`,
      content: `请在系统设置中允许松岚湾社区使用${known.label}，${known.why}`,
      confirmText: '去设置',
    })
    if (go) platform.app.openSettings()
    return false
  }
  if (accepted.has(permission)) return true
  const ok = await platform.ui.modal({
    title: `${known.label}权限使用说明`,
    content: `松岚湾社区需要使用您的${known.label}，${known.why}`,
    confirmText: '同意',
    cancelText: '暂不',
  })
  if (!ok) return false
  accepted.add(permission)
  return (await platform.permissions.request(known.name)) !== 'denied'
}
