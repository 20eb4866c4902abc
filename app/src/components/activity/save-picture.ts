import { platform } from '../../shell/platform'

/**
 * "下载原图": asks for the album, downloads the picture under a waiting indicator and saves it.
 * A refused permission or a failed save says nothing (the phone has said it already); a failed
 * download says so. Resolves with what happened, for the caller and its tests.
 */
export async function savePicture(url: string): Promise<'saved' | 'refused' | 'download-failed' | 'save-failed'> {
  const perm = await platform.permissions.request('album').catch(() => 'denied' as const)
  if (perm === 'denied') return 'refused'
  platform.ui.showLoading('大图提取中')
  let local: string
  try {
    local = await platform.files.download(url)
  } catch {
    platform.ui.hideLoading()
    platform.ui.toast('图片下载失败', { icon: 'none', duration: 1000 })
    return 'download-failed'
  }
  platform.ui.hideLoading()
  try {
    await platform.files.saveImage(local)
  } catch {
    return 'save-failed'
  }
  platform.ui.toast('已保存至相册', { duration: 1000 })
  return 'saved'
}
