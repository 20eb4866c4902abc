import { onScopeDispose, reactive } from 'vue'
import { settings, withHost } from '../../settings'
import { platform } from '../../shell/platform'
import { useAppStore } from '../../shell/stores/app'
import { clampPercent, offersUpdate } from './version'

/** The prompt's state, as the host page may set it (`versionShow`, `version`). */
export interface VersionData {
  versionShow: boolean
  version: string | number
  startDownload: boolean
  /** anything but 0 hides "暂不更新" */
  forceUpdata: number | string
  apkDownloadUrl: string
  percent: number
  filePath: string
}

export const DOWNLOAD_FAILED = '下载失败，请稍后重试'
export const INSTALL_FAILED = '安装失败，请稍后重试'

/**
 * The update prompt: the check a set time after the host page loaded, the download with its progress,
 * the installation and the restart. A failed download or installation says so and keeps the
 * prompt's buttons, so the resident can try again or postpone.
 */
export function useUpdate() {
  const app = useAppStore()
  const data = reactive<VersionData>({
    versionShow: false,
    version: 1,
    startDownload: false,
    forceUpdata: 0,
    apkDownloadUrl: '',
    percent: 0,
    filePath: '',
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  onScopeDispose(() => {
    closed = true
    clearTimeout(timer)
  })

  function packageUrl(): string {
    const fromService = app.config.app_version?.package_url
    if (typeof fromService === 'string' && fromService) return app.getImageUrl(fromService)
    return withHost(settings.androidPackageUrl, app.config.domain || platform.location.origin())
  }

  /** Opens the prompt once, settings.update.checkDelayMs after the call, when a newer version is offered. */
  function scheduleCheck() {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const sys = platform.system()
      const newest = app.getVersion
      const offered = offersUpdate({
        platform: sys.platform,
        canInstall: platform.app.canInstall(),
        installed: sys.appVersion,
        newest,
      })
      if (!offered) return
      data.version = newest
      data.versionShow = true
    }, settings.update.checkDelayMs)
  }

  const postponable = () => String(data.forceUpdata) === '0'

  function postpone() {
    if (postponable()) data.versionShow = false
  }

  async function download() {
    if (data.startDownload) return
    data.apkDownloadUrl = data.apkDownloadUrl || packageUrl()
    data.startDownload = true
    data.percent = 0
    let path: string
    try {
      path = await platform.files.download(
        data.apkDownloadUrl,
        (p) => {
          data.percent = Math.max(data.percent, clampPercent(p))
        },
        settings.update.downloadTimeoutMs,
      )
    } catch {
      if (closed) return
      data.startDownload = false
      platform.ui.toast(DOWNLOAD_FAILED)
      return
    }
    if (closed) return
    data.percent = 100
    data.filePath = path
    data.versionShow = false
    try {
      await platform.app.install(path)
    } catch {
      data.startDownload = false
      platform.ui.toast(INSTALL_FAILED)
      return
    }
    platform.app.restart()
  }

  return { data, scheduleCheck, postponable, postpone, download }
}
