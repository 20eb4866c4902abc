import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { notify, type Notice } from '../messages/notify.js'
import { AUDIT, AUDIT_DESC, fenToMoney, likePattern, parseImages } from './common.js'

/**
 * The review of what residents hand in: their posts (idle goods, help requests) and what an
 * organisation's leader publishes (club activities, album photos). Shared by the console's queue
 * and the admin commands. Approval takes an entry waiting for review (audit_status 0); a refusal
 * also takes down an approved one. An entry another reviewer has just decided the same way, or
 * that its author deleted, is left as it is and reported back.
 */

export type ReviewKind = 'goods' | 'help' | 'activity' | 'photo'

interface KindDef {
  table: 'idle_goods' | 'neighbors_help' | 'community_organization_activity' | 'community_organization_photo'
  /** SQL of the entry's title over the alias p */
  title: string
  /** SQL of its pictures as a JSON list, over p */
  images: string
  /** the column it has waited since */
  time: 'update_time' | 'create_time'
  name: string
  /** what an organisation publishes: shown with its organisation, its author is the leader */
  club: boolean
}

export const REVIEW_KINDS: Record<ReviewKind, KindDef> = {
  goods: {
    table: 'idle_goods',
    title: 'p.name',
    images: 'p.images',
    time: 'update_time',
    name: '闲置好物',
    club: false,
  },
  help: {
    table: 'neighbors_help',
    title: 'p.title',
    images: 'p.images',
    time: 'update_time',
    name: '邻里互助',
    club: false,
  },
  activity: {
    table: 'community_organization_activity',
    title: 'p.title',
    images: 'p.images',
    time: 'update_time',
    name: '组织活动',
    club: true,
  },
  photo: {
    table: 'community_organization_photo',
    title: `CASE WHEN p.name <> '' THEN p.name ELSE '相册照片' END`,
    images: 'json_array(p.uri)',
    time: 'create_time',
    name: '组织相册照片',
    club: true,
  },
}

export const ALL_KINDS = Object.keys(REVIEW_KINDS) as ReviewKind[]

export function isReviewKind(v: unknown): v is ReviewKind {
  return typeof v === 'string' && Object.hasOwn(REVIEW_KINDS, v)
}

export const MAX_REASON = 200
export const MAX_BATCH = 50

export interface QueueFilter {
  kind?: ReviewKind | ''
  /** only posts waiting at least this many days */
  min_days?: number
  /** part of the author's nickname, account or mobile */
  author?: string
  page_no: number
  page_size: number
}

/** The posts waiting for review, oldest first. */
export function reviewQueue(app: FastifyInstance, f: QueueFilter) {
  const kinds: ReviewKind[] = f.kind ? [f.kind] : ALL_KINDS
  const args: unknown[] = []
  const parts = kinds.map((k) => {
    const t = REVIEW_KINDS[k]
    let where = `p.audit_status = ${AUDIT.PENDING} AND p.is_deleted = 0`
    if (f.min_days && f.min_days > 0) {
      where += ` AND p.${t.time} <= ?`
      args.push(formatDateTime(new Date((nowSec() - f.min_days * 86400) * 1000)))
    }
    if (f.author) {
      where += ` AND EXISTS (SELECT 1 FROM users a WHERE a.id = p.user_id AND (a.nickname LIKE ? ESCAPE '\\' OR a.account LIKE ? ESCAPE '\\' OR a.mobile = ?))`
      const pat = likePattern(f.author)
      args.push(pat, pat, f.author)
    }
    const club = t.club ? 'p.club_id' : '0'
    return `SELECT '${k}' AS kind, p.id, p.user_id, ${club} AS club_id, ${t.title} AS title, ${t.images} AS images, p.${t.time} AS update_time FROM ${t.table} p WHERE ${where}`
  })
  const union = parts.join(' UNION ALL ')
  const { n } = app.sqlite.prepare(`SELECT COUNT(*) AS n FROM (${union})`).get(...args) as { n: number }
  const rows = app.sqlite
    .prepare(`SELECT q.* FROM (${union}) q ORDER BY q.update_time, q.kind, q.id LIMIT ? OFFSET ?`)
    .all(...args, f.page_size, (f.page_no - 1) * f.page_size) as {
    kind: ReviewKind
    id: number
    user_id: number
    club_id: number
    title: string
    images: string
    update_time: string
  }[]
  const lists = rows.map((r) => ({
    kind: r.kind,
    kind_desc: REVIEW_KINDS[r.kind].name,
    id: r.id,
    title: r.title,
    image: parseImages(r.images)[0] ?? '',
    update_time: r.update_time,
    author: authorOf(app, r.user_id),
    club: r.club_id ? clubOf(app, r.club_id) : null,
  }))
  return { lists, count: n, page_no: f.page_no, page_size: f.page_size }
}

function authorOf(app: FastifyInstance, userId: number) {
  const u = app.sqlite
    .prepare('SELECT id, account, nickname, avatar, is_disable FROM users WHERE id = ?')
    .get(userId) as { id: number; account: string; nickname: string; avatar: string; is_disable: number } | undefined
  return u ?? { id: userId, account: '', nickname: '', avatar: '', is_disable: 0 }
}

/** The organisation an entry belongs to, as the queue names it. */
function clubOf(app: FastifyInstance, clubId: number) {
  const c = app.sqlite.prepare('SELECT id, title FROM community_organization WHERE id = ?').get(clubId) as
    { id: number; title: string } | undefined
  return c ?? { id: clubId, title: '' }
}

/** Everything a reviewer needs of one post: its whole text as the app shows it, pictures, author, refusals. */
export function reviewDetail(app: FastifyInstance, kind: ReviewKind, id: number) {
  const t = REVIEW_KINDS[kind]
  const row = app.sqlite.prepare(`SELECT * FROM ${t.table} WHERE id = ?`).get(id) as
    (Record<string, unknown> & { id: number; user_id: number; images: string; audit_status: number }) | undefined
  if (!row) fail(t.club ? '没有这条内容' : '帖子不存在')
  const fields =
    kind === 'activity'
      ? { content: String(row.title), club: clubOf(app, Number(row.club_id)) }
      : kind === 'photo'
        ? { content: String(row.name), club: clubOf(app, Number(row.club_id)) }
        : kind === 'goods'
          ? {
              content: String(row.name),
              price: fenToMoney(Number(row.price_fen)),
              original_price: fenToMoney(Number(row.original_fen)),
              category:
                (
                  app.sqlite.prepare('SELECT name FROM idle_goods_cate WHERE id = ?').get(row.cid) as
                    { name: string } | undefined
                )?.name ?? '',
            }
          : { content: String(row.title), label: String(row.label), price: String(row.price) }
  const refusals = app.sqlite
    .prepare(
      `SELECT kind, post_id, title, reason, created_at FROM review_refusals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
    )
    .all(row.user_id) as { kind: ReviewKind; post_id: number; title: string; reason: string; created_at: number }[]
  return {
    kind,
    kind_desc: t.name,
    id: row.id,
    ...fields,
    images: kind === 'photo' ? [String(row.uri)] : parseImages(row.images),
    mobile: String(row.mobile ?? ''),
    status: Number(row.status ?? 1),
    is_deleted: Number(row.is_deleted),
    audit_status: row.audit_status,
    audit_status_desc: AUDIT_DESC[row.audit_status] ?? '',
    audit_remark: String(row.audit_remark ?? ''),
    create_time: String(row.create_time),
    update_time: String(row.update_time ?? row.create_time),
    author: authorOf(app, row.user_id),
    refusals: refusals.map((r) => ({
      ...r,
      kind_desc: REVIEW_KINDS[r.kind]?.name ?? r.kind,
      time: formatDateTime(new Date(r.created_at * 1000)),
    })),
  }
}

export interface ReviewItem {
  kind: ReviewKind
  id: number
}

export interface ReviewOutcome {
  done: ReviewItem[]
  skipped: (ReviewItem & { reason: string })[]
}

/**
 * Approves or refuses posts, all in one transaction with their log rows. A refusal needs a reason:
 * the resident reads it beside the post in their own posts.
 */
export function reviewPosts(
  app: FastifyInstance,
  items: ReviewItem[],
  decision: 'approve' | 'reject',
  reasonText: string,
  actor: Actor | null,
): ReviewOutcome {
  if (!items.length) fail('请选择要审核的帖子')
  if (items.length > MAX_BATCH) fail(`一次最多审核${MAX_BATCH}条`)
  const reason = decision === 'reject' ? reasonText.trim() : ''
  if (decision === 'reject' && !reason) fail('请填写不通过的原因')
  if ([...reason].length > MAX_REASON) fail(`原因不能超过${MAX_REASON}字`)
  const status = decision === 'approve' ? AUDIT.APPROVED : AUDIT.REJECTED
  const db = app.sqlite
  return db.transaction(() => {
    const out: ReviewOutcome = { done: [], skipped: [] }
    const seen = new Set<string>()
    for (const it of items) {
      const key = `${it.kind}:${it.id}`
      if (seen.has(key)) continue
      seen.add(key)
      const t = REVIEW_KINDS[it.kind]
      const row = db
        .prepare(
          `SELECT p.id, p.user_id, ${t.title} AS title, p.audit_status, p.is_deleted, ${t.club ? 'p.club_id' : '0'} AS club_id
           FROM ${t.table} p WHERE p.id = ?`,
        )
        .get(it.id) as
        | { id: number; user_id: number; title: string; audit_status: number; is_deleted: number; club_id: number }
        | undefined
      if (!row || row.is_deleted) {
        out.skipped.push({ ...it, reason: t.club ? '没有这条内容或已删除' : '没有这条帖子或已删除' })
        continue
      }
      const open =
        row.audit_status === AUDIT.PENDING || (status === AUDIT.REJECTED && row.audit_status === AUDIT.APPROVED)
      if (!open) {
        out.skipped.push({ ...it, reason: `已是「${AUDIT_DESC[row.audit_status]}」` })
        continue
      }
      const now = formatDateTime()
      db.prepare(`UPDATE ${t.table} SET audit_status = ?, audit_remark = ?, audit_time = ? WHERE id = ?`).run(
        status,
        reason,
        now,
        it.id,
      )
      if (status === AUDIT.REJECTED)
        db.prepare(
          'INSERT INTO review_refusals (kind, post_id, user_id, title, reason, actor_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(it.kind, it.id, row.user_id, row.title.slice(0, 60), reason, actor?.id ?? null, nowSec())
      notify(db, row.user_id, decisionNotice(it.kind, row, status === AUDIT.APPROVED, reason), actor?.id)
      writeLog(db, actor, {
        action: decision === 'approve' ? 'review.approve' : 'review.reject',
        target_type: t.table,
        target_id: it.id,
        summary: `${t.name}「${row.title.slice(0, 20)}」${AUDIT_DESC[status]}${reason ? `：${reason}` : ''}`,
        before: { audit_status: row.audit_status },
        after: { audit_status: status, audit_remark: reason },
      })
      out.done.push(it)
    }
    return out
  })()
}

/** What the author hears of a decision; a refusal carries its reason, and opens where it shows. */
function decisionNotice(
  kind: ReviewKind,
  row: { id: number; title: string; club_id: number },
  approved: boolean,
  reason: string,
): Notice {
  const t = REVIEW_KINDS[kind]
  const verdict = approved ? '已通过审核' : `未通过审核，原因：${reason}`
  if (t.club)
    return {
      kind: 'club_content_decided',
      title: approved ? `${t.name}已通过审核` : `${t.name}未通过审核`,
      content: `「${row.title}」${verdict}`,
      page: '/packages/pages/activity_new/list_detail',
      query: { id: row.club_id },
    }
  return {
    kind: approved ? 'post_approved' : 'post_refused',
    title: approved ? '您的发布已通过审核' : '您的发布未通过审核',
    content: `${t.name}「${row.title}」${verdict}`,
    page:
      kind === 'goods'
        ? '/packages/pages/my_second_release/my_second_release'
        : '/packages/pages/my_release/my_release',
  }
}
