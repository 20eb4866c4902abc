import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { platform, type ShareRecord } from '../shell/platform'

/** What every page shares unless it sets its own record. */
export const SHARE_DEFAULTS: Readonly<Required<ShareRecord>> = Object.freeze({
  path: '/pages/index/index',
  title: '',
  imageUrl: '',
  desc: '',
  content: '',
})

export const SHARE_TEXTS = {
  success: '分享成功',
  failure: '分享失败，请稍后重试',
  unsupported: '当前设备暂不支持分享',
} as const

export type ShareTarget = 'chat' | 'timeline'

/**
 * The record a share button carries in its `data-shareinfo` attribute (a JSON text of a share record),
 * or undefined when the share was not started by such a button.
 */
export function shareInfoOf(ev: Event | { currentTarget?: unknown; target?: unknown } | undefined | null) {
  for (const el of [ev?.currentTarget, ev?.target]) {
    const raw = (el as HTMLElement | null | undefined)?.dataset?.shareinfo
    if (raw === undefined) continue
    try {
      const rec = JSON.parse(raw) as unknown
      if (rec && typeof rec === 'object' && !Array.isArray(rec)) return rec as ShareRecord
    } catch {
      // a button whose attribute is not a record shares the page's record
    }
  }
  return undefined
}

/** Shares a record through the device and tells the user how it went. Resolves true on success. */
export async function runShare(record: ShareRecord, _target: ShareTarget = 'chat'): Promise<boolean> {
  const rec = { ...SHARE_DEFAULTS, ...record }
  if (!platform.share.available()) {
    platform.ui.toast(SHARE_TEXTS.unsupported)
    return false
  }
  try {
    await platform.share.share(rec)
  } catch (e) {
    // the user closed the share sheet: nothing went wrong, nothing to say
    if ((e as { name?: string } | null)?.name === 'AbortError') return false
    platform.ui.toast(SHARE_TEXTS.failure)
    return false
  }
  platform.ui.toast(SHARE_TEXTS.success, { icon: 'success' })
  return true
}

/**
 * A page's share record (the defaults with the page's own fields) and the two share handlers.
 * Bind a handler to a share button; a button with `data-shareinfo` shares that record instead.
 *
 *   const { shareToChat } = useShare(() => ({ title: article.value.title, path: `/pages/news_detail/news_detail?id=${id}` }))
 *   <van-button :data-shareinfo="JSON.stringify(rec)" @click="shareToChat">分享</van-button>
 */
export function useShare(record: MaybeRefOrGetter<ShareRecord> = {}) {
  const share = computed<Required<ShareRecord>>(() => ({ ...SHARE_DEFAULTS, ...(toValue(record) ?? {}) }))
  const canShare = computed(() => platform.share.available())

  function from(ev?: Event) {
    return shareInfoOf(ev) ?? share.value
  }
  const shareToChat = (ev?: Event) => runShare(from(ev), 'chat')
  const shareToTimeline = (ev?: Event) => runShare(from(ev), 'timeline')

  return { share, canShare, shareToChat, shareToTimeline }
}
