import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope.js'
import { AUDIT, AUDIT_DESC } from '../exchange/common.js'
import { serviceHost } from '../lib/url.js'
import { notify } from '../messages/notify.js'
import { now } from './activities.js'

export const RECRUIT_DESC: Record<number, string> = { 1: '招募中', 0: '暂停招募' }
/** Membership request states: 0 waiting for the leader, 1 member, 2 rejected. */
export const JOIN = { PENDING: 0, MEMBER: 1, REJECTED: 2 } as const
export const JOIN_DESC: Record<number, string> = { 0: '待审核', 1: '已加入', 2: '已驳回' }

export interface ClubRow {
  id: number
  title: string
  image: string
  content: string
  leader_id: number
  recruit_status: number
}

export async function findClub(app: FastifyInstance, id: number): Promise<ClubRow> {
  const c = (await app.data.get('SELECT * FROM community_organization WHERE id = ? AND is_show = 1', [id])) as
    ClubRow | undefined
  if (!c) fail('社团不存在或已解散')
  return c
}

/** Columns of a card; `c` is the organisation row. Members are counted, never stored. */
export const CARD_COLUMNS = `c.id, c.image, c.title, u.nickname AS group_leader_name,
  (SELECT COUNT(*) FROM community_organization_join j WHERE j.club_id = c.id AND j.status = 1 AND j.is_deleted = 0) AS join_number`

/** The organisation whose leader `userId` must be; every management call goes through here. */
export async function ledClub(app: FastifyInstance, clubId: number, userId: number): Promise<ClubRow> {
  const c = await findClub(app, clubId)
  if (c.leader_id !== userId) fail('只有社团组长可以管理该社团')
  return c
}

/** The club a record of `table` belongs to, for the leader check; a missing record is refused. */
export async function clubOf(
  app: FastifyInstance,
  table: 'community_organization_activity' | 'community_organization_photo' | 'community_organization_join',
  id: number,
  gone: string,
): Promise<{ id: number; club_id: number; status?: number }> {
  const r = (await app.data.get(`SELECT * FROM ${table} WHERE id = ? AND is_deleted = 0`, [id])) as
    { id: number; club_id: number; status?: number } | undefined
  if (!r) fail(gone)
  return r
}

/**
 * A resident asks to join. Recruiting, not yet a member and no waiting request: checked and
 * written in one transaction (`data.tx`, holding the write lock) (the partial unique index backs the last rule).
 */
export async function applyToJoin(app: FastifyInstance, clubId: number, userId: number) {
  const db = app.data
  await db.tx(async () => {
    const c = await findClub(app, clubId)
    if (c.leader_id === userId) fail('您是该社团的组长')
    if (c.recruit_status !== 1) fail('该社团暂未招募成员')
    const mine = (await db.get(
      'SELECT status FROM community_organization_join WHERE club_id = ? AND user_id = ? AND is_deleted = 0 AND status IN (0, 1)',
      [clubId, userId],
    )) as { status: number } | undefined
    if (mine?.status === JOIN.MEMBER) fail('您已是该社团成员')
    if (mine) fail('您已提交申请，请等待组长审核')
    await db.run(
      'INSERT INTO community_organization_join (club_id, user_id, status, create_time) VALUES (?, ?, 0, ?)',
      [clubId, userId, now()],
    )
    const who = (await db.get('SELECT nickname FROM users WHERE id = ?', [userId])) as { nickname: string } | undefined
    await notify(
      db,
      c.leader_id,
      {
        kind: 'club_join_new',
        title: '有新的入社申请',
        content: `${who?.nickname || '居民'}申请加入「${c.title}」，请及时审核`,
        page: '/packages/pages/activity_new/list_detail',
        query: { id: c.id },
      },
      userId,
    )
  })
}

/** The leader decides a waiting request; a decided one stays as it is. */
export async function decideJoin(app: FastifyInstance, joinId: number, userId: number, status: 1 | 2) {
  const db = app.data
  await db.tx(async () => {
    const j = (await clubOf(app, 'community_organization_join', joinId, '申请记录不存在')) as Awaited<
      ReturnType<typeof clubOf>
    > & {
      user_id: number
    }
    const c = await ledClub(app, j.club_id, userId)
    if (j.status !== JOIN.PENDING) fail('该申请已审核')
    await db.run('UPDATE community_organization_join SET status = ?, audit_time = ? WHERE id = ?', [
      status,
      now(),
      joinId,
    ])
    await notify(
      db,
      j.user_id,
      {
        kind: 'club_join_decided',
        title: status === JOIN.MEMBER ? '入社申请已通过' : '入社申请未通过',
        content: status === JOIN.MEMBER ? `欢迎加入「${c.title}」` : `「${c.title}」的组长未通过您的入社申请`,
        page: '/packages/pages/activity/list_detail',
        query: { id: c.id },
      },
      userId,
    )
  })
}

/** The picture of an activity form: one of this service's stored pictures. */
export function activityImages(req: FastifyRequest, images: unknown, image: unknown): string[] {
  const raw = Array.isArray(images) && images.length ? images : image ? [image] : []
  if (!raw.length) fail('请上传活动图片！')
  if (raw.length > 1) fail('活动图片只能上传1张')
  const host = serviceHost(req)
  return raw.map((r) => {
    let p = String(r ?? '').trim()
    if (p.startsWith(host + '/')) p = p.slice(host.length)
    // an edit keeps a demo picture as it was; anything else must be a stored upload of this service
    if (p.includes('..') || (!OWN_UPLOAD.test(p) && !DEMO_PICTURE.test(p))) fail('图片地址无效，请重新上传')
    return p
  })
}

const OWN_UPLOAD = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
const DEMO_PICTURE = /^\/static\/images\/activity\/[A-Za-z0-9._-]+$/

/** What the asking resident is to the organisation, as the join button shows it (empty: may apply). */
export async function myJoinDesc(app: FastifyInstance, c: ClubRow, userId: number | undefined): Promise<string> {
  if (!userId) return ''
  if (c.leader_id === userId) return '我是组长'
  const j = (await app.data.get(
    'SELECT status FROM community_organization_join WHERE club_id = ? AND user_id = ? AND is_deleted = 0 AND status IN (0, 1)',
    [c.id, userId],
  )) as { status: number } | undefined
  if (!j) return ''
  return j.status === JOIN.MEMBER ? '已加入' : '审核中'
}

export const auditDesc = (s: number) => AUDIT_DESC[s] ?? ''
export { AUDIT }
