/*
 * Checks which record gets shared and what the user is told about the result. A fake platform, new
 * for each case, records shares and toasts and can be made to fail or to report sharing as
 * unavailable. The cases go through `useShare`, whose handlers choose between a button's record
 * and the page's before sharing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useShare, SHARE_DEFAULTS } from './share'
import { resetPlatform } from '../shell/platform'
import { installFakePlatform, type FakePlatform } from '../shell/platform/fake'

let phone: FakePlatform
beforeEach(() => (phone = installFakePlatform()))
afterEach(() => resetPlatform())

function button(shareinfo?: string) {
  const b = document.createElement('button')
  if (shareinfo !== undefined) b.dataset.shareinfo = shareinfo
  // A plain object is enough because only the two targets are read; a real event has its
  // `currentTarget` only while it is being dispatched.
  return { currentTarget: b, target: b } as unknown as Event
}

describe('share', () => {
  it("shares the page's record on top of the defaults and says 分享成功", async () => {
    const { shareToChat, share } = useShare({ title: '周末义诊' })
    expect(share.value).toEqual({ ...SHARE_DEFAULTS, title: '周末义诊' })
    await expect(shareToChat()).resolves.toBe(true)
    expect(phone.shared).toEqual([
      { path: '/pages/index/index', title: '周末义诊', imageUrl: '', desc: '', content: '' },
    ])
    expect(phone.toasts.at(-1)?.text).toBe('分享成功')
  })

  it("shares a share button's shareinfo record instead of the page's", async () => {
    const { shareToTimeline } = useShare({ title: '页面' })
    await shareToTimeline(button(JSON.stringify({ title: '按钮', path: '/pages/news_detail/news_detail?id=2' })))
    // The button's record replaces the page's as a whole and is then laid over the defaults, hence
    // the empty `desc`.
    expect(phone.shared[0]).toMatchObject({ title: '按钮', path: '/pages/news_detail/news_detail?id=2', desc: '' })
    // an attribute that is no record falls back to the page's record
    await shareToTimeline(button('not json'))
    expect(phone.shared[1]?.title).toBe('页面')
  })

  it('shows the failure notice instead of 分享成功 when the share fails', async () => {
    phone.shareError = new Error('denied')
    const { shareToChat } = useShare()
    // A failed share resolves to false rather than rejecting, so a click handler needs no catch.
    await expect(shareToChat()).resolves.toBe(false)
    expect(phone.toasts.map((t) => t.text)).toEqual(['分享失败，请稍后重试'])
  })

  it('says nothing when the user closes the share sheet, and tells when the device cannot share', async () => {
    // The error's name alone marks a closed sheet; any other name would bring the failure notice.
    phone.shareError = Object.assign(new Error('closed'), { name: 'AbortError' })
    await useShare().shareToChat()
    expect(phone.toasts).toEqual([])
    phone.shareAvailable = false
    await useShare().shareToChat()
    // Availability is tested before sharing, so the error still set above is not reached; the
    // single toast also shows that the first attempt stayed silent.
    expect(phone.toasts.map((t) => t.text)).toEqual(['当前设备暂不支持分享'])
  })
})
