import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowSec } from '../lib/time.js'
import { notify, type Notice } from '../messages/notify.js'
import { AUDIT, AUDIT_DESC, fenToMoney, likePattern, parseImages } from './common.js'

/**
 * The review of what residents hand in: their posts (idle goods, help requests) and what an
 * organisation's leader publishes (club activities, album photos). Shared by the console's queue
 * and the admin commands. Every move starts from the states it names in MOVES: approval and refusal
 * take an entry waiting for review (audit_status 0), a take-down an approved one, and a decided entry
 * can be sent back to the queue. An entry another reviewer has just moved, or that its author
 * deleted, is left as it is and reported back, so each move happens once.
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

/** The review lists: what waits, and the decided entries as they stand now. */
export const REVIEW_STATES = { pending: AUDIT.PENDING, approved: AUDIT.APPROVED, rejected: AUDIT.REJECTED } as const
export type ReviewState = keyof typeof REVIEW_STATES

/** A review move: the states it starts from, where it leads, and the word the log and the toast use. */
export const MOVES = {
  approve: { from: [AUDIT.PENDING], to: AUDIT.APPROVED, name: '审核通过', reason: '' },
  reject: { from: [AUDIT.PENDING], to: AUDIT.REJECTED, name: '审核未通过', reason: '请填写不通过的原因' },
  takedown: { from: [AUDIT.APPROVED], to: AUDIT.REJECTED, name: '被下架', reason: '请填写下架的原因' },
  reopen: { from: [AUDIT.APPROVED, AUDIT.REJECTED], to: AUDIT.PENDING, name: '退回待审核', reason: '' },
} as const satisfies Record<string, { from: readonly number[]; to: number; name: string; reason: string }>
export type ReviewMove = keyof typeof MOVES

export interface QueueFilter {
  /** which list: waiting (oldest first) or decided (newest decision first) */
  state?: ReviewState
  kind?: ReviewKind | ''
  /** only posts waiting at least this many days */
  min_days?: number
  /** part of the author's nickname, account or mobile */
  author?: string
  page_no: number
  page_size: number
}

/** The posts waiting for review, oldest first; or those decided one way, with who decided and when. */
export async function reviewQueue(app: FastifyInstance, f: QueueFilter) {
  const kinds: ReviewKind[] = f.kind ? [f.kind] : ALL_KINDS
  const state = f.state ?? 'pending'
  const pending = state === 'pending'
  const args: unknown[] = []
  const parts = kinds.map((k) => {
    const t = REVIEW_KINDS[k]
    let where = `p.audit_status = ${REVIEW_STATES[state]} AND p.is_deleted = 0`
    if (pending && f.min_days && f.min_days > 0) {
      where += ` AND p.${t.time} <= ?`
      args.push(formatDateTime(new Date((nowSec() - f.min_days * 86400) * 1000)))
    }
    if (f.author) {
      where += ` AND EXISTS (SELECT 1 FROM users a WHERE a.id = p.user_id AND (a.nickname LIKE ? ESCAPE '\\' OR a.account LIKE ? ESCAPE '\\' OR a.mobile = ?))`
      const pat = likePattern(f.author)
      args.push(pat, pat, f.author)
    }
    const club = t.club ? 'p.club_id' : '0'
    return `SELECT '${k}' AS kind, p.id, p.user_id, ${club} AS club_id, ${t.title} AS title, ${t.images} AS images, p.${t.time} AS update_time, p.audit_time, p.audit_by, p.audit_action, p.audit_remark FROM ${t.table} p WHERE ${where}`
  })
  const union = parts.join(' UNION ALL ')
  const order = pending ? 'q.update_time, q.kind, q.id' : 'q.audit_time DESC, q.kind, q.id DESC'
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM (${union})`, args)) as { n: number }
  const rows = (await app.data.all(`SELECT q.* FROM (${union}) q ORDER BY ${order} LIMIT ? OFFSET ?`, [
    ...args,
    f.page_size,
    (f.page_no - 1) * f.page_size,
  ])) as {
    kind: ReviewKind
    id: number
    user_id: number
    club_id: number
    title: string
    images: string
    update_time: string
    audit_time: string
    audit_by: number | null
    audit_action: string
    audit_remark: string
  }[]
  const lists = await Promise.all(
    rows.map(async (r) => ({
      kind: r.kind,
      kind_desc: REVIEW_KINDS[r.kind].name,
      id: r.id,
      title: r.title,
      image: parseImages(r.images)[0] ?? '',
      update_time: r.update_time,
      author: await authorOf(app, r.user_id),
      club: r.club_id ? await clubOf(app, r.club_id) : null,
      ...(pending ? {} : await decisionOf(app, r)),
    })),
  )
  return { lists, count: n, page_no: f.page_no, page_size: f.page_size }
}

async function authorOf(app: FastifyInstance, userId: number) {
  const u = (await app.data.get('SELECT id, account, nickname, avatar, is_disable FROM users WHERE id = ?', [
    userId,
  ])) as { id: number; account: string; nickname: string; avatar: string; is_disable: number } | undefined
  return u ?? { id: userId, account: '', nickname: '', avatar: '', is_disable: 0 }
}

/**
 * Who decided an entry, when, which move and why. Decisions from before the console kept them, and
 * the admin commands', name nobody.
 */
async function decisionOf(
  app: FastifyInstance,
  r: { audit_time: string; audit_by: number | null; audit_action: string; audit_remark: string },
) {
  const by = r.audit_by
    ? ((await app.data.get('SELECT nickname, account FROM users WHERE id = ?', [r.audit_by])) as
        { nickname: string; account: string } | undefined)
    : undefined
  return {
    audit_time: r.audit_time,
    audit_action: r.audit_action,
    audit_action_desc: isMove(r.audit_action) ? MOVES[r.audit_action].name : '',
    audit_remark: r.audit_remark,
    decided_by: by ? by.nickname || by.account : '',
  }
}

const isMove = (v: string): v is ReviewMove => Object.hasOwn(MOVES, v)

/** The organisation an entry belongs to, as the queue names it. */
async function clubOf(app: FastifyInstance, clubId: number) {
  const c = (await app.data.get('SELECT id, title FROM community_organization WHERE id = ?', [clubId])) as
    { id: number; title: string } | undefined
  return c ?? { id: clubId, title: '' }
}

/** Everything a reviewer needs of one post: its whole text as the app shows it, pictures, author, refusals. */
export async function reviewDetail(app: FastifyInstance, kind: ReviewKind, id: number) {
  const t = REVIEW_KINDS[kind]
  const row = (await app.data.get(`SELECT * FROM ${t.table} WHERE id = ?`, [id])) as
    (Record<string, unknown> & { id: number; user_id: number; images: string; audit_status: number }) | undefined
  if (!row) fail(t.club ? '没有这条内容' : '帖子不存在')
  const fields =
    kind === 'activity'
      ? { content: String(row.title), club: await clubOf(app, Number(row.club_id)) }
      : kind === 'photo'
        ? { content: String(row.name), club: await clubOf(app, Number(row.club_id)) }
        : kind === 'goods'
          ? {
              content: String(row.name),
              price: fenToMoney(Number(row.price_fen)),
              original_price: fenToMoney(Number(row.original_fen)),
              category:
                (
                  (await app.data.get('SELECT name FROM idle_goods_cate WHERE id = ?', [row.cid])) as
                    { name: string } | undefined
                )?.name ?? '',
            }
          : { content: String(row.title), label: String(row.label), price: String(row.price) }
  const refusals = (await app.data.all(
    `SELECT kind, post_id, title, reason, created_at FROM review_refusals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
    [row.user_id],
  )) as { kind: ReviewKind; post_id: number; title: string; reason: string; created_at: number }[]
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
    ...(await decisionOf(app, {
      audit_time: String(row.audit_time ?? ''),
      audit_by: (row.audit_by as number | null) ?? null,
      audit_action: String(row.audit_action ?? ''),
      audit_remark: String(row.audit_remark ?? ''),
    })),
    create_time: String(row.create_time),
    update_time: String(row.update_time ?? row.create_time),
    author: await authorOf(app, row.user_id),
    refusals: refusals.map((r) => ({
      ...r,
      kind_desc: REVIEW_KINDS[r.kind]?.name ?? r.kind,
      time: formatDateTime(new Date(r.created_at * 1000)),
    })),
  }
}

/**
 * The command line's refusal: one word for both cases, so a refusal of an approved entry takes it
 * down (the console offers the two moves apart).
 */
export async function refusalMove(app: FastifyInstance, it: ReviewItem): Promise<ReviewMove> {
  const t = REVIEW_KINDS[it.kind]
  const row = (await app.data.get(`SELECT audit_status FROM ${t.table} WHERE id = ?`, [it.id])) as
    { audit_status: number } | undefined
  return row?.audit_status === AUDIT.APPROVED ? 'takedown' : 'reject'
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
 * Moves entries from one review state to another, all in one transaction with their log rows. A
 * refusal and a take-down need a reason: the resident reads it beside the post in their own posts,
 * and it joins the author's refusals the reviewers see. A take-down is the move a notice to the
 * author would join, inside this same transaction.
 */
export async function reviewPosts(
  app: FastifyInstance,
  items: ReviewItem[],
  move: ReviewMove,
  reasonText: string,
  actor: Actor | null,
): Promise<ReviewOutcome> {
  if (!items.length) fail('请选择要审核的帖子')
  if (items.length > MAX_BATCH) fail(`一次最多审核${MAX_BATCH}条`)
  const m: { from: readonly number[]; to: number; name: string; reason: string } = MOVES[move]
  const reason = m.reason ? reasonText.trim() : ''
  if (m.reason && !reason) fail(m.reason)
  if ([...reason].length > MAX_REASON) fail(`原因不能超过${MAX_REASON}字`)
  const db = app.data
  return await db.tx(async () => {
    const out: ReviewOutcome = { done: [], skipped: [] }
    const seen = new Set<string>()
    for (const it of items) {
      const key = `${it.kind}:${it.id}`
      if (seen.has(key)) continue
      seen.add(key)
      const t = REVIEW_KINDS[it.kind]
      const row = (await db.get(
        `SELECT p.id, p.user_id, ${t.title} AS title, p.audit_status, p.audit_remark, p.is_deleted, ${t.club ? 'p.club_id' : '0'} AS club_id
           FROM ${t.table} p WHERE p.id = ?`,
        [it.id],
      )) as
        | {
            id: number
            user_id: number
            title: string
            audit_status: number
            audit_remark: string
            is_deleted: number
            club_id: number
          }
        | undefined
      if (!row || row.is_deleted) {
        out.skipped.push({ ...it, reason: t.club ? '没有这条内容或已删除' : '没有这条帖子或已删除' })
        continue
      }
      if (!m.from.includes(row.audit_status)) {
        out.skipped.push({ ...it, reason: `已是「${AUDIT_DESC[row.audit_status]}」` })
        continue
      }
      const now = formatDateTime()
      await db.run(
        `UPDATE ${t.table} SET audit_status = ?, audit_remark = ?, audit_time = ?, audit_by = ?, audit_action = ? WHERE id = ?`,
        [m.to, reason, now, actor?.id ?? null, move, it.id],
      )
      if (m.to === AUDIT.REJECTED)
        await db.run(
          'INSERT INTO review_refusals (kind, post_id, user_id, title, reason, actor_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [it.kind, it.id, row.user_id, row.title.slice(0, 60), reason, actor?.id ?? null, nowSec()],
        )
      // a post sent back to the queue is decided again, and its author hears of that decision
      if (move !== 'reopen') await notify(db, row.user_id, decisionNotice(it.kind, row, move, reason), actor?.id)
      await writeLog(db, actor, {
        action: `review.${move}`,
        target_type: t.table,
        target_id: it.id,
        summary: `${t.name}「${row.title.slice(0, 20)}」${m.name}${reason ? `：${reason}` : ''}`,
        before: { audit_status: row.audit_status, audit_remark: row.audit_remark },
        after: { audit_status: m.to, audit_remark: reason },
      })
      out.done.push(it)
    }
    return out
  })
}

/** What the author hears of a decision; a refusal carries its reason, and opens where it shows. */
function decisionNotice(
  kind: ReviewKind,
  row: { id: number; title: string; club_id: number },
  move: Exclude<ReviewMove, 'reopen'>,
  reason: string,
): Notice {
  const t = REVIEW_KINDS[kind]
  const approved = move === 'approve'
  const verdict = approved
    ? '已通过审核'
    : move === 'takedown'
      ? `已被社区下架，原因：${reason}`
      : `未通过审核，原因：${reason}`
  if (t.club)
    return {
      kind: 'club_content_decided',
      title: approved ? `${t.name}已通过审核` : move === 'takedown' ? `${t.name}已被下架` : `${t.name}未通过审核`,
      content: `「${row.title}」${verdict}`,
      page: '/packages/pages/activity_new/list_detail',
      query: { id: row.club_id },
    }
  return {
    kind: approved ? 'post_approved' : 'post_refused',
    title: approved ? '您的发布已通过审核' : move === 'takedown' ? '您的发布已被下架' : '您的发布未通过审核',
    content: `${t.name}「${row.title}」${verdict}`,
    page:
      kind === 'goods'
        ? '/packages/pages/my_second_release/my_second_release'
        : '/packages/pages/my_release/my_release',
  }
}
