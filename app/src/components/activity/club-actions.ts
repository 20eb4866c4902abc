import { ref } from 'vue'
import {
  clubAddPhoto,
  clubAuditJoin,
  clubDeleteActivity,
  clubDeleteJoin,
  clubDeletePhoto,
  clubJoin,
} from '../../api/community_organization'
import { uploadImage } from '../../api/upload'
import { platform } from '../../shell/platform'
import { errorText, isCancel } from '../../shell/request'

/** One pending confirmation of the management view. */
export interface PendingAsk {
  message: string
  confirmText: '确认'
  run: () => Promise<unknown>
  toast: string
}

const ASKS = {
  activity: { message: '确认删除嘛？', call: clubDeleteActivity, toast: '删除成功' },
  photo: { message: '确认删除图片嘛？', call: clubDeletePhoto, toast: '删除成功' },
  member: { message: '确认删除成员嘛？', call: clubDeleteJoin, toast: '删除成功' },
} as const

function tell(e: unknown) {
  if (!isCancel(e)) platform.ui.toast(errorText(e))
}

/**
 * The organisation calls of the detail pages. Every dialog closes before its call; a success toasts
 * and refetches the detail. A refusal (not the leader, already decided) is shown as its message,
 * so a resident is never left guessing why nothing changed.
 */
export function useClubActions(refetch: () => Promise<unknown>) {
  const ask = ref<PendingAsk | null>(null)
  const open = ref(false)

  function askRemove(kind: keyof typeof ASKS, id: number) {
    const a = ASKS[kind]
    ask.value = { message: a.message, confirmText: '确认', run: () => a.call(id), toast: a.toast }
    open.value = true
  }

  function askReview(id: number, status: 1 | 2) {
    ask.value = {
      message: status === 1 ? '确定要通过申请吗' : '确定要驳回申请吗',
      confirmText: '确认',
      run: () => clubAuditJoin(id, status),
      toast: '操作成功',
    }
    open.value = true
  }

  async function confirm() {
    const a = ask.value
    open.value = false
    if (!a) return
    try {
      await a.run()
    } catch (e) {
      return tell(e)
    }
    platform.ui.toast(a.toast)
    await refetch()
  }

  async function join(id: number) {
    try {
      await clubJoin(id)
    } catch (e) {
      return tell(e)
    }
    await refetch()
  }

  async function uploadPhoto(clubId: number, file: Blob) {
    platform.ui.showLoading('上传中')
    try {
      const up = await uploadImage(file)
      await clubAddPhoto(clubId, up.uri)
    } catch (e) {
      platform.ui.hideLoading()
      return tell(e)
    }
    platform.ui.hideLoading()
    platform.ui.toast('上传成功，请等待审核')
    await refetch()
  }

  return { ask, open, askRemove, askReview, confirm, join, uploadPhoto }
}
