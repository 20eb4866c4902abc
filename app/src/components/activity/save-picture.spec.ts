/*
 * Runs the picture saving against a fake platform and compares the resolved outcome with what the
 * fake recorded: saved images, toasts and the waiting indicator. The real platform is restored
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../shell/platform/fake'
import { resetPlatform, setPlatform } from '../../shell/platform'
import { savePicture } from './save-picture'

afterEach(() => resetPlatform())

/**
 * The change is applied before the fake is installed, so a case's refusal or failing download is
 * in place when saving starts.
 */
function phone(change: (p: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const p = createFakePlatform()
  change(p)
  setPlatform(p)
  return p
}

describe('saving an album picture', () => {
  it('downloads and saves it, then says so', async () => {
    const p = phone()
    expect(await savePicture('http://x/a.png')).toBe('saved')
    // The blob: prefix shows that the downloaded local file was saved, not the remote address.
    expect(p.savedImages).toEqual(['blob:http://x/a.png'])
    expect(p.toasts.map((t) => t.text)).toEqual(['已保存至相册'])
    expect(p.loading).toBeNull()
  })

  it('says nothing and saves nothing when the album is refused', async () => {
    const p = phone((f) => (f.permissionStates.album = 'denied'))
    expect(await savePicture('http://x/a.png')).toBe('refused')
    expect(p.savedImages).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('tells of a failed download and hides the indicator', async () => {
    const p = phone((f) => (f.files.download = () => Promise.reject(new Error('offline'))))
    expect(await savePicture('http://x/a.png')).toBe('download-failed')
    expect(p.toasts.map((t) => t.text)).toEqual(['图片下载失败'])
    expect(p.loading).toBeNull()
  })
})
