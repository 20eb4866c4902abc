import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.js'
import { rolesOf } from '../console/roles.js'
import { parseImages } from '../exchange/common.js'
import { deadlineFields } from './office.js'
import { OFFICE_CLOSED, STATUS } from './service.js'
import { ERASED_NAME } from '../privacy/erase.js'

type Row = Record<string, unknown>

/** Only the list columns; the description of a card is cut, the detail carries it whole. */
const CARD = `c.id, c.user_id, c.status, c.complaint_type, c.title, c.content, c.images, c.address, c.source,
  c.create_time, c.deadline_to, u.nickname AS u_nickname, u.avatar AS u_avatar, u.is_deleted AS u_deleted,
  (SELECT d.name FROM dict_data d WHERE d.type = 'complaint_type' AND d.value = c.complaint_type) AS type_desc,
  (SELECT h.action FROM complaint_handle_record h WHERE h.complaint_id = c.id AND h.status = 2
     ORDER BY h.id DESC LIMIT 1) AS finish_action`

function userOf(r: Row) {
  // a report without a reporter (phone intake) travels without `user`
  if (r.user_id === null || r.u_nickname === null) return undefined
  // one whose reporter deleted their account stays on the board and with the office, without the person
  if (r.u_deleted === 1) return { avatar: '', nickname: ERASED_NAME }
  return { avatar: String(r.u_avatar ?? ''), nickname: String(r.u_nickname ?? '') }
}

function card(r: Row) {
  return {
    id: r.id,
    user: userOf(r),
    create_time: r.create_time,
    status: r.status,
    complaint_type: r.complaint_type,
    complaint_type_desc: r.type_desc ?? '',
    title: r.title,
    content: r.content,
    images: parseImages(String(r.images)),
    address: r.address,
    source: r.source,
    // how a completed report was finished, when the office closed it without the reporter's word
    finish_desc: r.status === 2 && r.finish_action === 'office_close' ? OFFICE_CLOSED : '',
  }
}

/**
 * The filter of the lists: "0", "1", "2" or empty for all. Handled reports (3) are not finished
 * for the resident, so they are listed under 处理中.
 */
export function statusWhere(filter: string | undefined, where: string[], args: unknown[]) {
  const f = (filter ?? '').trim()
  if (f === '') return
  const n = Number(f)
  if (n === STATUS.PROGRESS) {
    where.push('c.status IN (1, 3)')
  } else {
    where.push('c.status = ?')
    args.push(n)
  }
}

export async function pageOf(
  app: FastifyInstance,
  where: string[],
  args: unknown[],
  page: { page_no: number; page_size: number; offset: number },
) {
  const db = app.data
  const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const count = ((await db.get(`SELECT COUNT(*) AS n FROM complaint c ${sqlWhere}`, args)) as { n: number }).n
  const rows = (await db.all(
    `SELECT ${CARD} FROM complaint c LEFT JOIN users u ON u.id = c.user_id ${sqlWhere}
       ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    [...args, page.page_size, page.offset],
  )) as Row[]
  const due = await deadlineFields(app)
  return {
    lists: rows.map((r) => ({ ...card(r), ...due(r) })),
    count,
    page_no: page.page_no,
    page_size: page.page_size,
  }
}

/** 138****8000: the contact number of somebody else's report. */
export function maskMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m ? '****' : ''
}

/** 张*, 欧阳** : the contact name of somebody else's report, its first character kept. */
export function maskName(n: string): string {
  const chars = Array.from(n.trim())
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** Somebody reading a report: their account, and whether they hold the office's admin role. */
export interface ReportViewer {
  id: number
  admin: boolean
}

export async function reportViewer(app: FastifyInstance, userId: number): Promise<ReportViewer> {
  return { id: userId, admin: (await rolesOf(app, userId)).includes('admin') }
}

/**
 * Whether the viewer reads a report's contact name and number whole: its reporter, the staff member
 * in charge of it (who calls back) and an admin. Everybody else, other staff included, reads them
 * masked, on every route that carries them.
 */
export function seesContact(viewer: ReportViewer | null, r: { user_id: unknown; assign_user_id: unknown }): boolean {
  if (!viewer) return false
  return viewer.admin || viewer.id === r.user_id || viewer.id === r.assign_user_id
}

/** The report's contact name and number as this viewer may read them. */
export function contactFor(viewer: ReportViewer | null, r: Row) {
  // a reporter who deleted their account left no name or number: the report stays, without them
  if (r.u_deleted === 1 || r.reporter_gone === 1) return { contact: ERASED_NAME, mobile: '' }
  const contact = String(r.contact ?? '')
  const mobile = String(r.mobile ?? '')
  return seesContact(viewer, r as { user_id: unknown; assign_user_id: unknown })
    ? { contact, mobile }
    : { contact: maskName(contact), mobile: maskMobile(mobile) }
}

export async function handleRecords(app: FastifyInstance, complaintId: number) {
  const rows = (await app.data.all(
    `SELECT h.id, h.create_time, h.remark, h.status, h.status_desc, h.from_user_id, u.nickname, u.account
       FROM complaint_handle_record h LEFT JOIN users u ON u.id = h.from_user_id
       WHERE h.complaint_id = ? ORDER BY h.id`,
    [complaintId],
  )) as Row[]
  return rows.map((r) => ({
    id: r.id,
    create_time: r.create_time,
    remark: r.remark,
    status: r.status,
    status_desc: r.status_desc,
    // the name people know the replier by
    from_user: r.from_user_id === null ? undefined : { username: String(r.nickname || r.account || '') },
  }))
}

/**
 * One report with its processing records; its contact as the viewer may read it (seesContact). The
 * board is public.
 */
export async function complaintDetail(app: FastifyInstance, id: number, viewer: ReportViewer | null) {
  const r = (await app.data.get(
    `SELECT ${CARD}, c.mobile, c.contact, c.community_id, c.assign_user_id,
         (SELECT m.name FROM complaint_community m WHERE m.id = c.community_id) AS community_name
       FROM complaint c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    [id],
  )) as Row | undefined
  if (!r) fail('诉求不存在')
  return {
    ...card(r),
    ...(await deadlineFields(app))(r),
    ...contactFor(viewer, r),
    community_id: r.community_id,
    community_name: r.community_name ?? '',
    handle_record: await handleRecords(app, id),
  }
}
