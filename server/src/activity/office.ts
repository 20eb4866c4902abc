/*
 * Lists, reads, validates and stores activities and clubs, and lists the sign-ups of an activity
 * with who was checked in. A save trims and checks its input first, then opens a transaction for
 * whatever needs the database: reading the old row, writing the new one, sending notices and
 * writing the log entry. saveActivity and setShown both go through tellSignedUp when an activity
 * is withdrawn, so signed-up residents hear of it by either path. The sign-up lists, their counts
 * and the summary skip cancelled sign-ups. State and places taken come from activities.ts, which
 * keeps the office and the residents' side in agreement.
 */
import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { likePattern, MAX_IMAGES, parseImages } from '../exchange/common.js'
import { sanitizeOfficeHtml } from '../news/office-html.js'
import { maskMobile } from '../complaints/queries.js'
import {
  ACTIVITY_STATE,
  ACTIVITY_STATE_DESC,
  activityState,
  MAX_PERSONS,
  now,
  stateWhere,
  takenPlaces,
} from './activities.js'
import { RECRUIT_DESC } from './organizations.js'
import { orderBy } from '../console/schemas.js'
import { notify } from '../messages/notify.js'

/** The office's side of activities and organisations: every row, shown or hidden, and their writes. */

const PICTURE = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
/**
 * The fixed width with leading zeros makes plain text comparison follow time order; saveActivity
 * and activityState compare these texts directly.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** most places one activity may offer */
export const MAX_JOIN_LIMIT = 100000

/**
 * Spreading a string yields code points, so an emoji stored as a surrogate pair counts as one
 * character where `.length` would say two.
 */
const len = (s: string) => [...s].length

/** Pictures the office uploaded (or the demo's own); nothing from another host. */
function checkPictures(list: string[], none: string): string[] {
  // Blank entries are dropped before the count, so a list like ['', ' '] is treated as empty and
  // fails with the caller's message.
  const pics = list.map((p) => p.trim()).filter(Boolean)
  if (!pics.length) fail(none)
  if (pics.length > MAX_IMAGES) fail(`最多${MAX_IMAGES}张图片`)
  // The pattern's character class admits dots and slashes, so '/uploads/a/../b.png' would match
  // it; the separate '..' test refuses such a path.
  if (pics.some((p) => !PICTURE.test(p) || p.includes('..'))) fail('图片地址无效，请重新上传')
  return pics
}

/** Office rich text: the office profile, and something must remain of it. */
function officeContent(html: string, empty: string): string {
  // Sanitizing comes before the emptiness test, so input made up of nothing but removed markup is
  // refused too.
  const content = sanitizeOfficeHtml(html)
  // Text or a picture is enough: '<p> </p>' strips to nothing and fails, while '<p><img …></p>'
  // also strips to nothing but passes because of its picture.
  if (!content.replace(/<[^>]*>/g, '').trim() && !content.includes('<img')) fail(empty)
  return content
}

/** A date-time text that really is a time ("2026-02-30 …" is not). */
export function isDateTime(t: string): boolean {
  // The shape test must come first: the splits and tuple casts below rely on both halves and their
  // numeric parts being there.
  if (!DATE_TIME.test(t)) return false
  const [d, h] = t.split(' ') as [string, string]
  const [y, m, day] = d.split('-').map(Number) as [number, number, number]
  const [hh, mm, ss] = h.split(':').map(Number) as [number, number, number]
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose
  // month index 2 differs from the expected 1. UTC keeps the server's time zone and clock changes
  // out of the comparison.
  const probe = new Date(Date.UTC(y, m - 1, day, hh, mm, ss))
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === day && hh < 24
}

// ---- activities ----

export interface ActivityInput {
  /**
   * Missing or 0 creates a row; another number changes that row.
   */
  id?: number
  name: string
  desc: string
  images: string[]
  content: string
  publisher: string
  address: string
  latitude: number
  longitude: number
  start_time: string
  /**
   * An empty text means no end: such an activity runs on once started.
   */
  end_time: string
  join_limit: number
  person_limit: number
  is_verification: 0 | 1
  is_show: 0 | 1
}

/** The columns the office may sort activities by: when they run, when published, sign-ups, reads. */
export const ACTIVITY_SORT = {
  start_time: 'a.start_time',
  create_time: 'a.create_time',
  person_count: 'person_count',
  click_num: 'a.click_num',
}

export async function officeActivities(
  app: FastifyInstance,
  q: {
    keyword: string
    activity_status: string
    is_show: number
    page_no: number
    page_size: number
    sort?: string
    order?: string
  },
) {
  // Keeps the WHERE clause valid when no filter applies. Conditions and their values are then
  // pushed in step, since the placeholders are matched by position.
  const where = ['1 = 1']
  const args: unknown[] = []
  stateWhere(q.activity_status, where, args)
  // Another number, such as -1, leaves shown and hidden rows in the list together.
  if (q.is_show === 0 || q.is_show === 1) {
    where.push('a.is_show = ?')
    args.push(q.is_show)
  }
  if (q.keyword) {
    where.push(`a.name LIKE ? ESCAPE '\\'`)
    args.push(likePattern(q.keyword))
  }
  // Shared by the count and the page query, so both use the same filter and the same `args`.
  const from = `FROM community_activity a WHERE ${where.join(' AND ')}`
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n ${from}`, args)) as { n: number }
  // join_count counts live sign-ups and person_count the people they name, so one sign-up for
  // three adds 1 and 3. The alias person_count is also what ACTIVITY_SORT refers to. Page size and
  // offset are bound after the filter values; page 3 of 20 skips 40 rows.
  const rows = (await app.data.all(
    `SELECT a.id, a.name, a.images, a.address, a.start_time, a.end_time, a.join_limit, a.click_num, a.is_show, a.create_time,
        (SELECT COUNT(*) FROM community_activity_join j WHERE j.activity_id = a.id AND j.cancel_time IS NULL) AS join_count,
        (SELECT COUNT(*) FROM community_activity_person p JOIN community_activity_join j ON j.id = p.join_id
          WHERE j.activity_id = a.id AND j.cancel_time IS NULL) AS person_count
       ${from} ${orderBy(ACTIVITY_SORT, q, 'a.create_time DESC, a.id DESC')} LIMIT ? OFFSET ?`,
    [...args, q.page_size, (q.page_no - 1) * q.page_size],
  )) as {
    images: string
    start_time: string
    end_time: string
  }[]
  // One clock reading for the whole page, so its rows are labelled as of the same moment.
  const at = now()
  const lists = rows.map((r) => ({
    ...r,
    images: parseImages(r.images),
    activity_status_desc: ACTIVITY_STATE_DESC[activityState(r, at)],
  }))
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

/**
 * Besides id, these are the keys of `fields` in saveActivity, which lets the log's before and
 * after be compared key by key. "desc" is quoted because it is an SQL keyword.
 */
const ACTIVITY_FIELDS = `id, name, "desc", images, content, publisher, address, latitude, longitude, start_time, end_time,
  join_limit, person_limit, is_verification, is_show`

export async function officeActivity(app: FastifyInstance, id: number) {
  // There is no is_show condition, unlike findActivity, so a hidden activity can still be opened
  // and edited here.
  const row = (await app.data.get(`SELECT ${ACTIVITY_FIELDS} FROM community_activity WHERE id = ?`, [id])) as
    { images: string } | undefined
  if (!row) fail('活动不存在')
  return { ...row, images: parseImages(row.images) }
}

/**
 * Creates or changes an activity. Its state is never stored: the times decide it, as in the app.
 * The introduction passes the office profile before it is stored.
 */
export async function saveActivity(app: FastifyInstance, input: ActivityInput, actor: Actor | null, avatar: string) {
  const name = input.name.trim()
  if (!name) fail('请输入活动标题')
  if (len(name) > 50) fail('活动标题不能超过50字')
  const desc = input.desc.trim()
  if (!desc) fail('请输入活动简介')
  if (len(desc) > 100) fail('活动简介不能超过100字')
  const images = checkPictures(input.images, '请上传活动图片')
  const address = input.address.trim()
  if (!address) fail('请输入活动地址')
  if (len(address) > 100) fail('活动地址不能超过100字')
  const { latitude: lat, longitude: lng } = input
  // Written as a negated range so that NaN is refused as well: comparisons with NaN are false,
  // which makes the inner condition false.
  if (!(lat >= 3 && lat <= 54 && lng >= 73 && lng <= 136)) fail('坐标不在国内，请检查经纬度')
  const start = input.start_time.trim()
  if (!start) fail('请选择开始时间')
  if (!isDateTime(start)) fail('开始时间格式不正确')
  const end = input.end_time.trim()
  if (end && !isDateTime(end)) fail('结束时间格式不正确')
  // Text comparison is enough because isDateTime has fixed the format of both: '2026-05-01
  // 09:00:00' sorts before '2026-05-01 10:00:00'. Equal times are refused, and an empty end skips
  // the test.
  if (end && end <= start) fail('结束时间须晚于开始时间')
  if (!Number.isInteger(input.join_limit) || input.join_limit < 0 || input.join_limit > MAX_JOIN_LIMIT)
    fail(`报名名额须为0到${MAX_JOIN_LIMIT}之间的整数（0为不限）`)
  // 0 is stored as it is; signUp replaces it with MAX_PERSONS when it checks a sign-up.
  if (!Number.isInteger(input.person_limit) || input.person_limit < 0 || input.person_limit > MAX_PERSONS)
    fail(`每次报名人数须为0到${MAX_PERSONS}之间的整数（0为最多${MAX_PERSONS}人）`)
  const publisher = input.publisher.trim()
  if (!publisher) fail('请输入主办方')
  if (len(publisher) > 30) fail('主办方不能超过30字')
  const content = officeContent(input.content, '请输入活动介绍')
  const db = app.data
  return await db.tx(async () => {
    // The key order is binding. Object.values(fields) fills the positional placeholders of both
    // the UPDATE and the INSERT, so moving, adding or removing a key without changing both
    // statements would put values in the wrong columns.
    const fields = {
      name,
      desc,
      images: JSON.stringify(images),
      content,
      publisher,
      address,
      latitude: lat,
      longitude: lng,
      start_time: start,
      end_time: end,
      join_limit: input.join_limit,
      person_limit: input.person_limit,
      is_verification: input.is_verification,
      is_show: input.is_show,
    }
    // The log's `after` goes without the long rich text; `before` loses its content further down
    // to match.
    const { content: _c, ...after } = fields
    if (input.id) {
      // Read ahead of the UPDATE, because the notices and the log need the old values.
      const before = (await db.get(`SELECT ${ACTIVITY_FIELDS} FROM community_activity WHERE id = ?`, [input.id])) as
        { content?: string } | undefined
      if (!before) fail('活动不存在')
      // places already taken stay taken: a limit below them would refuse nobody and mislead
      if (input.join_limit && input.join_limit < (await takenPlaces(app, input.id)))
        fail(`已有${await takenPlaces(app, input.id)}人报名，名额不能少于已报名人数`)
      // publisher_avatar and create_time are not in the list, so an edit leaves them as they were;
      // the `avatar` argument counts only on creation.
      await db.run(
        `UPDATE community_activity SET name = ?, "desc" = ?, images = ?, content = ?, publisher = ?, address = ?,
          latitude = ?, longitude = ?, start_time = ?, end_time = ?, join_limit = ?, person_limit = ?,
          is_verification = ?, is_show = ? WHERE id = ?`,
        [...Object.values(fields), input.id],
      )
      delete before.content
      const was = before as { name: string; start_time: string; end_time: string; address: string; is_show: number }
      // Going from shown to hidden counts as a cancellation and is announced under the old name.
      // Otherwise a notice goes out only if the activity is shown after the edit and its start,
      // end or address differs; a new title alone sends nothing. `was` carries the old times, so
      // tellSignedUp judges by them whether the activity was already over. The slices drop the
      // seconds: '2026-05-01 09:00:00' reads '2026-05-01 09:00'.
      if (was.is_show && !input.is_show)
        await tellSignedUp(app, { ...was, id: input.id }, 'activity_cancelled', `「${was.name}」已取消`, actor)
      else if (input.is_show && (was.start_time !== start || was.end_time !== end || was.address !== address))
        await tellSignedUp(
          app,
          { ...was, id: input.id },
          'activity_changed',
          `「${name}」改为${start.slice(0, 16)}${end ? `至${end.slice(0, 16)}` : ''}，地点：${address}`,
          actor,
        )
      await writeLog(db, actor, {
        action: 'activity.edit',
        target_type: 'community_activity',
        target_id: input.id,
        summary: `修改活动「${name}」`,
        before,
        after,
      })
      return input.id
    }
    // The two extra values must follow the spread fields, as publisher_avatar and create_time
    // close the column list.
    const res = await db.run(
      `INSERT INTO community_activity (name, "desc", images, content, publisher, address, latitude, longitude,
          start_time, end_time, join_limit, person_limit, is_verification, is_show, publisher_avatar, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...Object.values(fields), avatar, formatDateTime()],
    )
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'activity.create',
      target_type: 'community_activity',
      target_id: id,
      summary: `发布活动「${name}」`,
      after,
    })
    return id
  })
}

/**
 * Tells the residents signed up to an activity not yet over that it changed or was called off.
 * Inside the transaction of the change.
 */
async function tellSignedUp(
  app: FastifyInstance,
  a: { id: number; name: string; start_time: string; end_time: string },
  kind: 'activity_changed' | 'activity_cancelled',
  content: string,
  actor: Actor | null,
) {
  // Judged at the current time. An activity without an end never counts as ended, so its residents
  // are still told.
  if (activityState(a) === ACTIVITY_STATE.ENDED) return
  // Residents who cancelled have a cancel_time and are left out.
  const users = (
    (await app.data.all('SELECT user_id FROM community_activity_join WHERE activity_id = ? AND cancel_time IS NULL', [
      a.id,
    ])) as { user_id: number }[]
  ).map((r) => r.user_id)
  await notify(
    app.data,
    users,
    {
      kind,
      title: kind === 'activity_cancelled' ? '您报名的活动已取消' : '您报名的活动有变动',
      content,
      page: '/packages/pages/activity/detail',
      query: { id: a.id },
    },
    actor?.id,
  )
}

/** Shows or hides one row of a table with `is_show`; the log names it by its title column. */
async function setShown(
  app: FastifyInstance,
  t: { table: string; title: string; what: string; action: string },
  id: number,
  isShow: 0 | 1,
  actor: Actor | null,
) {
  // The table and title column are put into the SQL text as they are, so `t` must come from
  // constants in the code, as in showActivity and showClub, and never from request input. The id
  // and the flag are bound.
  const db = app.data
  await db.tx(async () => {
    // The old is_show is needed after the write, both for the notice test and for the log's
    // `before`.
    const row = (await db.get(`SELECT ${t.title} AS title, is_show FROM ${t.table} WHERE id = ?`, [id])) as
      { title: string; is_show: number } | undefined
    if (!row) fail(`${t.what}不存在`)
    await db.run(`UPDATE ${t.table} SET is_show = ? WHERE id = ?`, [isShow, id])
    // Only a real change from shown to hidden sends the notice. Hiding an activity that is already
    // hidden, or showing one again, tells nobody, and clubs do not enter this branch.
    if (t.table === 'community_activity' && row.is_show && !isShow) {
      const a = (await db.get('SELECT id, name, start_time, end_time FROM community_activity WHERE id = ?', [id])) as {
        id: number
        name: string
        start_time: string
        end_time: string
      }
      await tellSignedUp(app, a, 'activity_cancelled', `「${a.name}」已取消`, actor)
    }
    // The action is put together from the prefix and the direction, for example 'activity.hide' or
    // 'club.show'. An entry is written even when the flag already had that value.
    await writeLog(db, actor, {
      action: `${t.action}.${isShow ? 'show' : 'hide'}`,
      target_type: t.table,
      target_id: id,
      summary: `${isShow ? '显示' : '隐藏'}${t.what}「${row.title}」`,
      before: { is_show: row.is_show },
      after: { is_show: isShow },
    })
  })
}

export const showActivity = async (app: FastifyInstance, id: number, isShow: 0 | 1, actor: Actor | null) =>
  await setShown(
    app,
    { table: 'community_activity', title: 'name', what: '活动', action: 'activity' },
    id,
    isShow,
    actor,
  )

/** Which sign-ups a list holds: all, the checked-in ones (1) or those not checked in (0). */
export type CheckedFilter = -1 | 0 | 1

/**
 * Appended straight after an existing condition, hence the leading ' AND'. The query must LEFT
 * JOIN community_activity_check_in as `c`: a sign-up without a check-in then has a null c.id. The
 * rows and their count both take the condition from here, so they select by the same rule.
 */
const CHECKED_WHERE: Record<CheckedFilter, string> = {
  [-1]: '',
  1: ' AND c.id IS NOT NULL',
  0: ' AND c.id IS NULL',
}

export interface SignUpRow {
  id: number
  create_time: string
  account: string
  nickname: string
  /**
   * The people on the sign-up itself; `persons` inside check_in is the number recorded when the
   * check-in was made.
   */
  persons: { name: string; mobile: string }[]
  /** the check-in at the door: when, by whom; null before it */
  check_in: { check_time: string; checked_by: string; persons: number } | null
}

/**
 * Live sign-ups of an activity, newest first, with their persons and their check-ins; mobiles are
 * masked except to admins. `limit` null reads them all (the export and the print sheet).
 */
export async function signUpRows(
  app: FastifyInstance,
  id: number,
  q: { checked: CheckedFilter; limit: number | null; offset: number },
  showMobiles: boolean,
): Promise<SignUpRow[]> {
  const db = app.data
  // The LEFT JOINs keep sign-ups that have no check-in. With one check-in at most per sign-up, the
  // join does not repeat rows. The number of bound values changes with the limit: when it is null
  // the SQL has no placeholder for it, so only the id and the offset are passed.
  const rows = (await db.all(
    `SELECT j.id, j.create_time, u.account, u.nickname,
         c.check_time, c.persons AS checked_persons, s.nickname AS checked_by
       FROM community_activity_join j JOIN users u ON u.id = j.user_id
       LEFT JOIN community_activity_check_in c ON c.join_id = j.id
       LEFT JOIN users s ON s.id = c.checked_by
       WHERE j.activity_id = ? AND j.cancel_time IS NULL${CHECKED_WHERE[q.checked]}
       ORDER BY j.id DESC LIMIT ${q.limit === null ? '-1' : '?'} OFFSET ?`,
    // the whole list (the print sheet) written as SQLite's "no limit": a bound -1 is an error to PostgreSQL
    q.limit === null ? [id, q.offset] : [id, q.limit, q.offset],
  )) as {
    id: number
    create_time: string
    account: string
    nickname: string
    /**
     * Null when the LEFT JOIN found no check-in; the mapping below turns that into check_in: null.
     */
    check_time: string | null
    checked_persons: number | null
    checked_by: string | null
  }[]
  // Prepared once and run for each sign-up. Promise.all returns results in the order of `rows`, so
  // newest first survives the parallel reads, and ORDER BY id gives the people in the order signUp
  // inserted them.
  const persons = db.prepare('SELECT name, mobile FROM community_activity_person WHERE join_id = ? ORDER BY id')
  return await Promise.all(
    rows.map(async (j) => ({
      id: j.id,
      create_time: j.create_time,
      account: j.account,
      nickname: j.nickname,
      persons: ((await persons.all(j.id)) as { name: string; mobile: string }[]).map((p) => ({
        name: p.name,
        mobile: showMobiles ? p.mobile : maskMobile(p.mobile),
      })),
      check_in:
        j.check_time === null
          ? null
          : { check_time: j.check_time, checked_by: j.checked_by ?? '', persons: j.checked_persons ?? 0 },
    })),
  )
}

/** The activity a sign-up list is of, with its places and how many came. */
export async function signUpSummary(app: FastifyInstance, id: number) {
  const db = app.data
  // Hidden activities are found too, so their sign-up lists stay readable in the office.
  const a = (await db.get(
    'SELECT id, name, address, start_time, end_time, join_limit FROM community_activity WHERE id = ?',
    [id],
  )) as
    | { id: number; name: string; address: string; start_time: string; end_time: string | null; join_limit: number }
    | undefined
  if (!a) fail('活动不存在')
  // Check-ins of 3 and 1 persons give n = 2 and persons = 4. SUM over no rows is NULL, which
  // COALESCE turns into 0. The join is there to leave out sign-ups that have been cancelled.
  const checked = (await db.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(c.persons), 0) AS persons FROM community_activity_check_in c
       JOIN community_activity_join j ON j.id = c.join_id WHERE c.activity_id = ? AND j.cancel_time IS NULL`,
    [id],
  )) as { n: number; persons: number }
  // person_count counts people, not sign-ups, and so is in the same unit as join_limit.
  return {
    ...a,
    person_count: await takenPlaces(app, id),
    checked_in_count: checked.n,
    checked_in_persons: checked.persons,
  }
}

/** A page of the live sign-ups of an activity with their check-ins; mobiles are masked except to admins. */
export async function activitySignUps(
  app: FastifyInstance,
  id: number,
  q: { page_no: number; page_size: number; checked?: CheckedFilter },
  showMobiles: boolean,
) {
  const db = app.data
  // Runs first so that an unknown activity fails before the lists are read. Its totals ignore the
  // `checked` filter, while `count` below follows it.
  const activity = await signUpSummary(app, id)
  const checked = q.checked ?? -1
  const { n } = (await db.get(
    `SELECT COUNT(*) AS n FROM community_activity_join j LEFT JOIN community_activity_check_in c ON c.join_id = j.id
       WHERE j.activity_id = ? AND j.cancel_time IS NULL${CHECKED_WHERE[checked]}`,
    [id],
  )) as { n: number }
  const lists = await signUpRows(
    app,
    id,
    { checked, limit: q.page_size, offset: (q.page_no - 1) * q.page_size },
    showMobiles,
  )
  return { activity, lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

// ---- organisations ----

export interface ClubInput {
  id?: number
  title: string
  image: string
  content: string
  leader_id: number
  recruit_status: 0 | 1
  /**
   * Lists run in ascending order of this number, with the id deciding between equal ones.
   */
  sort: number
  is_show: 0 | 1
}

export async function officeClubs(app: FastifyInstance, q: { keyword: string; page_no: number; page_size: number }) {
  const where = ['1 = 1']
  const args: unknown[] = []
  if (q.keyword) {
    where.push(`c.title LIKE ? ESCAPE '\\'`)
    args.push(likePattern(q.keyword))
  }
  const w = `WHERE ${where.join(' AND ')}`
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM community_organization c ${w}`, args)) as {
    n: number
  }
  // The LEFT JOIN keeps a club whose leader has no user row; the leader's name and account are
  // then null. join_number takes in members with status 1 who are not marked deleted.
  const rows = (await app.data.all(
    `SELECT c.id, c.title, c.image, c.leader_id, u.nickname AS leader_name, u.account AS leader_account,
        c.recruit_status, c.sort, c.is_show, c.create_time,
        (SELECT COUNT(*) FROM community_organization_join j WHERE j.club_id = c.id AND j.status = 1 AND j.is_deleted = 0) AS join_number
       FROM community_organization c LEFT JOIN users u ON u.id = c.leader_id ${w}
       ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
    [...args, q.page_size, (q.page_no - 1) * q.page_size],
  )) as { recruit_status: number }[]
  const lists = rows.map((r) => ({ ...r, recruit_status_desc: RECRUIT_DESC[r.recruit_status] ?? '' }))
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

/**
 * Used for the log's `before` in saveClub; apart from id, the names match the keys of `fields`
 * there.
 */
const CLUB_FIELDS = 'id, title, image, content, leader_id, recruit_status, sort, is_show'

export async function officeClub(app: FastifyInstance, id: number) {
  const row = await app.data.get(
    `SELECT c.id, c.title, c.image, c.content, c.leader_id, c.recruit_status, c.sort, c.is_show,
        u.nickname AS leader_name, u.account AS leader_account
       FROM community_organization c LEFT JOIN users u ON u.id = c.leader_id WHERE c.id = ?`,
    [id],
  )
  if (!row) fail('社区组织不存在')
  return row
}

/** Creates or changes an organisation; its leader must be an active resident, who alone manages it. */
export async function saveClub(app: FastifyInstance, input: ClubInput, actor: Actor | null) {
  const title = input.title.trim()
  if (!title) fail('请输入组织名称')
  if (len(title) > 30) fail('组织名称不能超过30字')
  // The single cover goes through the list check used for activity pictures. That check fails on
  // an empty result, so a first element exists here, which is what `image!` relies on below.
  const [image] = checkPictures([input.image], '请上传封面图片')
  const content = officeContent(input.content, '请输入组织简介')
  const db = app.data
  return await db.tx(async () => {
    // Read inside the transaction, next to the write that depends on it. A missing or deleted user
    // and a disabled one are refused with different messages.
    const leader = (await db.get('SELECT id, nickname, is_disable, is_deleted FROM users WHERE id = ?', [
      input.leader_id,
    ])) as { id: number; nickname: string; is_disable: number; is_deleted: number } | undefined
    if (!leader || leader.is_deleted) fail('请选择组长（社区居民）')
    if (leader.is_disable) fail('该居民已被停用，不能担任组长')
    // As in saveActivity, the key order must match the placeholders of both statements below.
    const fields = {
      title,
      image: image!,
      content,
      leader_id: leader.id,
      recruit_status: input.recruit_status,
      sort: input.sort,
      is_show: input.is_show,
    }
    const { content: _c, ...after } = fields
    if (input.id) {
      const before = (await db.get(`SELECT ${CLUB_FIELDS} FROM community_organization WHERE id = ?`, [input.id])) as
        { content?: string } | undefined
      if (!before) fail('社区组织不存在')
      // create_time is left out, so an edit keeps the original one.
      await db.run(
        `UPDATE community_organization SET title = ?, image = ?, content = ?, leader_id = ?, recruit_status = ?,
          sort = ?, is_show = ? WHERE id = ?`,
        [...Object.values(fields), input.id],
      )
      delete before.content
      await writeLog(db, actor, {
        action: 'club.edit',
        target_type: 'community_organization',
        target_id: input.id,
        summary: `修改社区组织「${title}」`,
        before,
        after,
      })
      return input.id
    }
    const res = await db.run(
      `INSERT INTO community_organization (title, image, content, leader_id, recruit_status, sort, is_show, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [...Object.values(fields), formatDateTime()],
    )
    // The new id exists only after the INSERT, so the log entry has to follow it.
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'club.create',
      target_type: 'community_organization',
      target_id: id,
      summary: `新增社区组织「${title}」（组长：${leader.nickname}）`,
      after,
    })
    return id
  })
}

/**
 * Members are not notified: the notice in setShown is tied to the activity table.
 */
export const showClub = async (app: FastifyInstance, id: number, isShow: 0 | 1, actor: Actor | null) =>
  await setShown(
    app,
    { table: 'community_organization', title: 'title', what: '社区组织', action: 'club' },
    id,
    isShow,
    actor,
  )
