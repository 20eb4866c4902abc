import type { FastifyInstance } from 'fastify'
import { maskMobile } from '../complaints/queries.js'
import { rolesOf } from '../console/roles.js'
import { fail } from '../lib/envelope.js'
import { ACTIVITY_STATE, ACTIVITY_STATE_DESC, activityState, now } from './activities.js'

/**
 * Check-in at the door. A sign-up's QR code carries its verify_code, a random token; whoever scans it
 * and holds the office role 办事员 or 管理员 sees the sign-up with its persons and records the check-in,
 * once per sign-up (the unique index on community_activity_check_in.join_id). Anybody else learns only
 * which activity the code belongs to, which is public anyway, and is shown that activity.
 */

const CODE_RE = /^[0-9a-f]{32}$/

/** Roles that check residents in at the door. */
const DOOR_ROLES = ['operator', 'admin'] as const

export async function mayCheckIn(app: FastifyInstance, userId: number): Promise<boolean> {
  return (await rolesOf(app, userId)).some((r) => (DOOR_ROLES as readonly string[]).includes(r))
}

interface SignUpRow {
  join_id: number
  user_id: number
  cancel_time: string | null
  join_time: string
  activity_id: number
  name: string
  address: string
  start_time: string
  end_time: string
  is_show: number
}

async function signUpOf(app: FastifyInstance, code: string): Promise<SignUpRow> {
  const c = code.trim().toLowerCase()
  if (!CODE_RE.test(c)) fail('签到码无效')
  const row = (await app.data.get(
    `SELECT j.id AS join_id, j.user_id, j.cancel_time, j.create_time AS join_time, a.id AS activity_id, a.name,
              a.address, a.start_time, a.end_time, a.is_show
       FROM community_activity_join j JOIN community_activity a ON a.id = j.activity_id
       WHERE j.verify_code = ?`,
    [c],
  )) as SignUpRow | undefined
  if (!row) fail('签到码无效')
  return row
}

interface CheckInRow {
  check_time: string
  checked_by_name: string
}

async function checkInOf(app: FastifyInstance, joinId: number): Promise<CheckInRow | undefined> {
  return (await app.data.get(
    `SELECT c.check_time, u.nickname AS checked_by_name
       FROM community_activity_check_in c JOIN users u ON u.id = c.checked_by WHERE c.join_id = ?`,
    [joinId],
  )) as CheckInRow | undefined
}

/**
 * What the scanned code shows to `viewerId`: to door staff the sign-up, its persons (mobiles masked
 * except to admins, as in the console's sign-up lists) and its check-in; to anybody else only the activity.
 */
export async function checkInInfo(app: FastifyInstance, code: string, viewerId: number) {
  const s = await signUpOf(app, code)
  const roles = await rolesOf(app, viewerId)
  if (!roles.some((r) => (DOOR_ROLES as readonly string[]).includes(r)))
    return { can_check_in: false, activity_id: s.activity_id }
  const showMobiles = roles.includes('admin')
  const persons = (
    (await app.data.all('SELECT name, mobile FROM community_activity_person WHERE join_id = ? ORDER BY id', [
      s.join_id,
    ])) as { name: string; mobile: string }[]
  ).map((p) => ({ name: p.name, mobile: showMobiles ? p.mobile : maskMobile(p.mobile) }))
  const state = activityState(s)
  const done = await checkInOf(app, s.join_id)
  return {
    can_check_in: true,
    activity_id: s.activity_id,
    name: s.name,
    address: s.address,
    start_time: s.start_time,
    end_time: s.end_time,
    activity_status_desc: s.is_show ? ACTIVITY_STATE_DESC[state] : '已下架',
    join_time: s.join_time,
    cancelled: s.cancel_time !== null,
    persons,
    check_in: done ?? null,
  }
}

const alreadyText = (at: string) => `该报名已于 ${at} 签到，请勿重复签到`

/**
 * Records the check-in of the code's sign-up by a door staff member. The checks and the write run in
 * one IMMEDIATE transaction, which takes the write lock before reading, so parallel taps (of this
 * process or another) record one check-in and the others hear when it was made.
 */
export async function checkIn(app: FastifyInstance, code: string, staffId: number) {
  if (!(await mayCheckIn(app, staffId))) fail('您没有签到权限')
  const db = app.data
  return await db.tx(async () => {
    const s = await signUpOf(app, code)
    const done = await checkInOf(app, s.join_id)
    if (done) fail(alreadyText(done.check_time))
    if (s.cancel_time !== null) fail('该报名已取消，不能签到')
    if (!s.is_show) fail('活动不存在或已下架')
    if (activityState(s) === ACTIVITY_STATE.ENDED) fail('活动已结束，不能签到')
    const { n } = (await db.get('SELECT COUNT(*) AS n FROM community_activity_person WHERE join_id = ?', [
      s.join_id,
    ])) as { n: number }
    const at = now()
    await db.run(
      `INSERT INTO community_activity_check_in (join_id, activity_id, user_id, persons, checked_by, check_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [s.join_id, s.activity_id, s.user_id, n, staffId, at],
    )
    return { check_time: at, persons: n }
  })
}
