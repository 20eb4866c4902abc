/*
 * Holds the fixed list of system permissions with their texts and filters it by system, keeping
 * the list's order. Entries without androidOnly are listed everywhere.
 */
import { settings } from '../../settings'

export interface PermissionEntry {
  key: keyof typeof settings.images.permissionIcons
  name: string
  desc: string
  androidOnly?: boolean
}

const ALL: PermissionEntry[] = [
  { key: 'location', name: '位置', desc: '开启定位，您能够及时获取您周边的资讯，好友，商家信息，个性化推荐内容' },
  { key: 'microphone', name: '麦克风', desc: '您可以发布语音消息，语音动态' },
  { key: 'camera', name: '摄像头', desc: '您可以拍摄照片、小视频发布动态，更新用户头像' },
  { key: 'album', name: '相册', desc: '访问相册用于发布动态，发送图片给好友，更新用户头像' },
  { key: 'overlay', name: '悬浮框权限', desc: '悬浮播放音频、显示视频内容', androidOnly: true },
  { key: 'storage', name: '存储', desc: '用于下载和缓存相关文件', androidOnly: true },
]

/** The permissions listed for a system; until the system is known it counts as Android. */
export function permissionsFor(system: string | undefined): PermissionEntry[] {
  // An empty string counts as Android too. Any other value, such as 'ios', drops the two
  // androidOnly entries and leaves four of six.
  const android = (system || 'android') === 'android'
  return ALL.filter((p) => android || !p.androidOnly)
}
