import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.js'
import { parseImages } from '../exchange/common.js'
import { deadlineFields } from './office.js'
import { STATUS } from './service.js'

type Row = Record<string, unknown>

/** Only the list columns; the description of a card is cut, the detail carries it whole. */
const CARD = `c.id, c.user_id, c.status, c.complaint_type, c.title, c.content, c.images, c.address, c.source,
  c.create_time, u.nickname AS u_nickname, u.avatar AS u_avatar, u.is_deleted AS u_deleted,
  (SELECT d.name FROM dict_data d WHERE d.type = 'complaint_type' AND d.value = c.complaint_type) AS type_desc`

function userOf(r: Row) {
  // a report without a reporter (phone intake) or of a closed account travels without `user`
  if (r.user_id === null || r.u_deleted === 1 || r.u_nickname === null) return undefined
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

export function pageOf(
  app: FastifyInstance,
  where: string[],
  args: unknown[],
  page: { page_no: number; page_size: number; offset: number },
) {
  const db = app.sqlite
  const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM complaint c ${sqlWhere}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${CARD} FROM complaint c LEFT JOIN users u ON u.id = c.user_id ${sqlWhere}
       ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, page.page_size, page.offset) as Row[]
  const due = deadlineFields(app)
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

export function handleRecords(app: FastifyInstance, complaintId: number) {
  const rows = app.sqlite
    .prepare(
      `SELECT h.id, h.create_time, h.remark, h.status, h.status_desc, h.from_user_id, u.nickname, u.account
       FROM complaint_handle_record h LEFT JOIN users u ON u.id = h.from_user_id
       WHERE h.complaint_id = ? ORDER BY h.id`,
    )
    .all(complaintId) as Row[]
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
 * One report with its processing records. The contact number is whole only for the reporter and
 * office staff; the board is public.
 */
export function complaintDetail(app: FastifyInstance, id: number, viewer: { id: number; staff: boolean } | null) {
  const r = app.sqlite
    .prepare(
      `SELECT ${CARD}, c.mobile, c.contact, c.community_id,
         (SELECT m.name FROM complaint_community m WHERE m.id = c.community_id) AS community_name
       FROM complaint c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    )
    .get(id) as Row | undefined
  if (!r) fail('诉求不存在')
  const own = viewer !== null && (viewer.staff || viewer.id === r.user_id)
  const mobile = String(r.mobile ?? '')
  return {
    ...card(r),
    ...deadlineFields(app)(r),
    mobile: own ? mobile : maskMobile(mobile),
    contact: own ? r.contact : '',
    community_id: r.community_id,
    community_name: r.community_name ?? '',
    handle_record: handleRecords(app, id),
  }
}
