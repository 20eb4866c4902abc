import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import { MOBILE_RE, parseImages } from '../exchange/common.js'

/** States of an activity, worked out from its times; the codes the list filter sends. */
export const ACTIVITY_STATE = { NOT_STARTED: 0, RUNNING: 1, ENDED: 2 } as const
export const ACTIVITY_STATE_DESC: Record<number, string> = { 0: '未开始', 1: '进行中', 2: '已结束' }

/** Most persons one sign-up may name. */
export const MAX_PERSONS = 10

export const now = () => formatDateTime(new Date(nowMs()))

/** The state at `at` (a local date-time text); an activity without an end runs on once started. */
export function activityState(a: { start_time: string; end_time: string }, at = now()): number {
  if (at < a.start_time) return ACTIVITY_STATE.NOT_STARTED
  if (!a.end_time || at <= a.end_time) return ACTIVITY_STATE.RUNNING
  return ACTIVITY_STATE.ENDED
}

/**
 * SQL on an activity row `a` for one state; `?` is the current time (bind it as often as it appears).
 * Kept beside activityState so both say the same.
 */
export const STATE_SQL: Record<number, { sql: string; binds: number }> = {
  0: { sql: 'a.start_time > ?', binds: 1 },
  1: { sql: "a.start_time <= ? AND (a.end_time = '' OR a.end_time >= ?)", binds: 2 },
  2: { sql: "a.end_time <> '' AND a.end_time < ?", binds: 1 },
}

export function stateWhere(state: string | undefined, where: string[], args: unknown[], at = now()) {
  if (state === undefined || state === '') return
  const s = STATE_SQL[Number(state)]
  if (!s) fail('活动状态不正确')
  where.push(s.sql)
  for (let i = 0; i < s.binds; i++) args.push(at)
}

export interface ActivityRow {
  id: number
  name: string
  desc: string
  images: string
  content: string
  publisher: string
  publisher_avatar: string
  address: string
  latitude: number
  longitude: number
  start_time: string
  end_time: string
  is_verification: number
  click_num: number
  is_show: number
  /** places over all live sign-ups (persons); 0: no limit */
  join_limit: number
  /** most persons one sign-up may name; 0: MAX_PERSONS */
  person_limit: number
}

export async function findActivity(app: FastifyInstance, id: number): Promise<ActivityRow> {
  const a = (await app.data.get('SELECT * FROM community_activity WHERE id = ? AND is_show = 1', [id])) as
    ActivityRow | undefined
  if (!a) fail('活动不存在或已下架')
  return a
}

export function cardOf(a: ActivityRow) {
  return {
    id: a.id,
    images: parseImages(a.images),
    name: a.name,
    desc: a.desc,
    publisher: a.publisher,
    publisher_avatar: a.publisher_avatar,
    start_time: a.start_time,
    end_time: a.end_time,
    click_num: a.click_num,
    activity_status_desc: ACTIVITY_STATE_DESC[activityState(a)],
  }
}

export interface Person {
  name: string
  mobile: string
  address?: string
}

/** Checks the persons of a sign-up in the order the form does; the first fault is the message. */
export function checkPersons(list: Person[]): Person[] {
  if (!list.length) fail('请填写报名人员')
  if (list.length > MAX_PERSONS) fail(`每次最多报名${MAX_PERSONS}人`)
  return list.map((p, i) => {
    const n = i + 1
    const name = (p.name ?? '').trim()
    const mobile = (p.mobile ?? '').trim()
    if (!name) fail(`第${n}项的姓名不能为空！`)
    if (!mobile) fail(`第${n}项的手机号不能为空！`)
    if (!MOBILE_RE.test(mobile)) fail(`第${n}项的手机号格式不正确！`)
    return { name, mobile, address: (p.address ?? '').trim() }
  })
}

/**
 * A new sign-up's code, which its QR code carries to the check-in at the door (activity/check-in.ts):
 * 128 random bits in hex, so codes can be neither guessed nor counted through like row ids.
 */
export const newVerifyCode = () => randomBytes(16).toString('hex')

/**
 * Signs a resident up. The state check, the one-per-resident check and the writes run in one
 * transaction, so parallel taps give one sign-up; the partial unique index backs it.
 */
export async function signUp(
  app: FastifyInstance,
  activityId: number,
  userId: number,
  persons: Person[],
): Promise<number> {
  const db = app.data
  return await db.tx(async () => {
    const a = await findActivity(app, activityId)
    const state = activityState(a)
    if (state === ACTIVITY_STATE.NOT_STARTED) fail('活动尚未开始报名')
    if (state === ACTIVITY_STATE.ENDED) fail('活动已结束，无法报名')
    const perJoin = a.person_limit || MAX_PERSONS
    if (persons.length > perJoin) fail(`每次最多报名${perJoin}人`)
    const live = await db.get(
      'SELECT 1 FROM community_activity_join WHERE activity_id = ? AND user_id = ? AND cancel_time IS NULL',
      [activityId, userId],
    )
    if (live) fail('您已报名该活动，请勿重复报名')
    if (a.join_limit) {
      const left = a.join_limit - (await takenPlaces(app, activityId))
      if (left <= 0) fail('报名人数已满')
      if (persons.length > left) fail(`名额仅剩${left}人`)
    }
    const t = now()
    const joinId = Number(
      (
        await db.run(
          'INSERT INTO community_activity_join (activity_id, user_id, create_time, verify_code) VALUES (?, ?, ?, ?)',
          [activityId, userId, t, newVerifyCode()],
        )
      ).lastInsertRowid,
    )
    const add = db.prepare(
      'INSERT INTO community_activity_person (join_id, name, mobile, address, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    for (const p of persons) await add.run(joinId, p.name, p.mobile, p.address ?? '', t)
    return joinId
  })
}

/** Persons named by the live sign-ups of an activity: the places taken. */
export async function takenPlaces(app: FastifyInstance, activityId: number): Promise<number> {
  return (
    (await app.data.get(
      `SELECT COUNT(*) AS n FROM community_activity_person p JOIN community_activity_join j ON j.id = p.join_id
         WHERE j.activity_id = ? AND j.cancel_time IS NULL`,
      [activityId],
    )) as { n: number }
  ).n
}

/** Cancels the resident's own live sign-up; anybody else's is out of reach by construction. */
export async function cancelSignUp(app: FastifyInstance, activityId: number, userId: number) {
  const db = app.data
  await db.tx(async () => {
    const a = await findActivity(app, activityId)
    if (activityState(a) === ACTIVITY_STATE.ENDED) fail('活动已结束，无法取消报名')
    const res = await db.run(
      'UPDATE community_activity_join SET cancel_time = ? WHERE activity_id = ? AND user_id = ? AND cancel_time IS NULL',
      [now(), activityId, userId],
    )
    if (!res.changes) fail('您未报名该活动')
  })
}
