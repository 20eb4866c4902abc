import type { ClubActivityForm } from '../../api/community_organization'
import { collectPictures, type PictureItem } from '../picture-upload/pictures'

export type ReleaseCheck = { ok: true; form: ClubActivityForm } | { ok: false; message: string }

/**
 * The activity form as sent, or the first fault: an empty title (spaces count as filled, as typed),
 * then no picture whose upload is complete. A preset picture counts by its own address.
 */
export function checkClubActivity(
  f: { id?: number; club_id: number; title: string },
  pictures: readonly PictureItem[],
): ReleaseCheck {
  if (f.title === '') return { ok: false, message: '活动标题不能为空！' }
  const images = collectPictures(pictures)
  if (!images.length) return { ok: false, message: '请上传活动图片！' }
  const form: ClubActivityForm = { club_id: f.club_id, title: f.title, images, image: images[0]! }
  if (f.id) form.id = f.id
  return { ok: true, form }
}

/** The query's club_id as a number; 0 when absent or unreadable. */
export function clubIdOf(raw: string | undefined): number {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? n : 0
}
