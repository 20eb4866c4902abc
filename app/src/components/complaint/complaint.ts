import type { Complaint, ComplaintForm, HandleRecord, StatusFilter } from '../../api/complaint_handle'
import { collectPictures, type PictureItem } from '../picture-upload/pictures'
import { isValidPhone } from '../../utils/phone'
import type { Checked } from '../exchange/forms'

/** 0 pending, 1 in progress, 2 completed, 3 handled and awaiting the reporter's confirmation. */
export const STATUS = { PENDING: 0, PROGRESS: 1, COMPLETED: 2, HANDLED: 3 } as const

export interface Badge {
  /** which badge picture: the pending one, the in-progress one, or the completed stamp */
  kind: 'pending' | 'progress' | 'done'
  /** white text on the picture; none on the stamp */
  text: string
}

/** The badge of a report; a state the app does not know is shown as pending. */
export function badgeOf(status: unknown): Badge {
  switch (Number(status)) {
    case STATUS.PROGRESS:
      return { kind: 'progress', text: '处理中' }
    case STATUS.COMPLETED:
      return { kind: 'done', text: '' }
    case STATUS.HANDLED:
      return { kind: 'progress', text: '已处理' }
    default:
      return { kind: 'pending', text: '待处理' }
  }
}

/** The tabs of the lists; the processing page has no 处理中 tab. */
export const BOARD_TABS: { title: string; value: StatusFilter }[] = [
  { title: '全部', value: '' },
  { title: '待处理', value: '0' },
  { title: '处理中', value: '1' },
  { title: '已完成', value: '2' },
]
export const PROCESS_TABS = BOARD_TABS.filter((t) => t.value !== '1')

/**
 * What a processing step says on the board's detail: a reply as "<replier> 回复：<text>" (the
 * name empty when nobody is named, so the text starts with the space), a state move as its description.
 */
export function handleText(r: Partial<HandleRecord> | null | undefined): string {
  if (!r || typeof r !== 'object') return ''
  const remark = typeof r.remark === 'string' ? r.remark : ''
  if (remark) {
    const name = r.from_user && typeof r.from_user.username === 'string' ? r.from_user.username : ''
    return `${name} 回复：${remark}`
  }
  return typeof r.status_desc === 'string' ? r.status_desc : ''
}

/** The newest reply of a report, for the 回复内容 row of the feedback detail; empty when there is none. */
export function latestReply(records: unknown): string {
  if (!Array.isArray(records)) return ''
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i] as Partial<HandleRecord> | null
    if (r && typeof r.remark === 'string' && r.remark.trim()) return r.remark
  }
  return ''
}

/** The newest state move of a report (a deadline moved, 社区已办结…), for the feedback detail; empty when none. */
export function latestStep(records: unknown): string {
  if (!Array.isArray(records)) return ''
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i] as Partial<HandleRecord> | null
    if (r && !r.remark && typeof r.status_desc === 'string' && r.status_desc) return r.status_desc
  }
  return ''
}

/** The picture addresses of a record, whatever arrived. */
export function imagesOf(c: Pick<Complaint, 'images'> | null | undefined): string[] {
  const v = c?.images
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
}

/** The reporter's name on a card: "匿名" when the record has no user or no nickname. */
export function reporterName(c: Pick<Complaint, 'user'>): string {
  const n = c.user && typeof c.user === 'object' ? c.user.nickname : ''
  return typeof n === 'string' && n ? n : '匿名'
}

/** A report record drawn by the detail pages, or null when the answer cannot be read. */
export function asComplaint(raw: unknown): Complaint | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const c = raw as Complaint
  return typeof c.id === 'number' || typeof c.id === 'string' ? c : null
}

export type ProcessAction =
  | { kind: 'confirm'; action: 'accept' | 'assign' | 'resolve' | 'withdraw'; question: string }
  | { kind: 'reply' }
  | { kind: 'refuse'; message: string }

/** The buttons of a card of the processing page, per state: only a report in progress is worked on. */
export function processActions(status: unknown): {
  assign: ProcessAction
  reply: ProcessAction
  third: { text: string; action: ProcessAction }
  /** a pending report in the operator's charge is accepted here too */
  accept?: ProcessAction
} {
  if (Number(status) === STATUS.PROGRESS)
    return {
      assign: { kind: 'confirm', action: 'assign', question: '确认转派嘛？' },
      reply: { kind: 'reply' },
      third: { text: '已完成', action: { kind: 'confirm', action: 'resolve', question: '确认已完成嘛？' } },
    }
  return {
    ...(Number(status) === STATUS.PENDING
      ? { accept: { kind: 'confirm', action: 'accept', question: '确认受理嘛？' } as const }
      : {}),
    assign: { kind: 'refuse', message: '诉求处理已完成，无需再次转派！' },
    reply: { kind: 'refuse', message: '诉求处理已完成，暂无法留言！' },
    third: { text: '撤回', action: { kind: 'confirm', action: 'withdraw', question: '确认撤回嘛？' } },
  }
}

export interface ComplaintInput {
  complaint_type: number | string
  title: string
  content: string
  contact: string
  mobile: string
  community_id: number | ''
  address: string
}

/** The report form, checked in the order of its toasts; the first failure wins and nothing is sent. */
export function checkComplaintForm(input: ComplaintInput, pictures: readonly PictureItem[]): Checked<ComplaintForm> {
  const f = input
  if (f.complaint_type === 0 || f.complaint_type === '') return { ok: false, message: '诉求类型不能为空！' }
  if (!f.title.trim()) return { ok: false, message: '标题不能为空！' }
  if (!f.content.trim()) return { ok: false, message: '描述不能为空！' }
  if (!f.contact.trim()) return { ok: false, message: '联系人不能为空！' }
  if (f.mobile === '') return { ok: false, message: '联系方式不能为空！' }
  if (!isValidPhone(f.mobile, false)) return { ok: false, message: '联系方式格式不正确' }
  if (f.community_id === '') return { ok: false, message: '所属社区不能为空！' }
  if (!f.address.trim()) return { ok: false, message: '单元号门牌号不能为空！' }
  return { ok: true, form: { ...f, images: collectPictures(pictures) } }
}

/** "办理期限：1月8日", and whether it passed while the report is open; null without a deadline. */
export function deadlineOf(c: Pick<Complaint, 'deadline' | 'overdue'>): { text: string; overdue: boolean } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(c.deadline ?? ''))
  if (!m) return null
  return { text: `办理期限：${Number(m[2])}月${Number(m[3])}日`, overdue: Number(c.overdue) === 1 }
}

/** "近30天办结12件，按期11件（92%）"; null while nothing was handled. */
export function onTimeText(r: { days?: unknown; handled?: unknown; on_time?: unknown } | null): string | null {
  const handled = Number(r?.handled)
  const onTime = Number(r?.on_time)
  if (!r || !Number.isInteger(handled) || handled <= 0 || !Number.isInteger(onTime)) return null
  const pct = Math.round((onTime / handled) * 100)
  return `近${Number(r.days) || 30}天办结${handled}件，按期办结${onTime}件（${pct}%）`
}
