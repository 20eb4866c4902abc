/*
 * Serves the HTTP routes of residents' organisations: lists, a detail page whose content depends
 * on whether the caller is the leader, applications to join, and the leader's upkeep of
 * activities, photos and members. Both lists run through one local helper that adds the caller's
 * conditions to the common ones. The leader's changes to an existing activity, photo or member
 * entry follow a fixed order: load the entry, check that the caller leads the club stored in it,
 * then write. Activities and photos are saved as pending and reach other readers only once
 * approved. Deleting sets a flag, so the queries here have to filter on is_deleted themselves.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { currentUser, requireUser } from '../plugins/auth.js'
import { likePattern, pageQuery, paging, parseImages } from '../exchange/common.js'
import { now } from '../activity/activities.js'
import {
  AUDIT,
  CARD_COLUMNS,
  JOIN,
  JOIN_DESC,
  RECRUIT_DESC,
  activityImages,
  applyToJoin,
  auditDesc,
  clubOf,
  decideJoin,
  findClub,
  ledClub,
  myJoinDesc,
} from '../activity/organizations.js'

/**
 * Used for query strings as well as bodies; a tighter rule here would affect the detail pages too.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

const listQuery = {
  type: 'object',
  properties: {
    ...pageQuery,
    type: { type: 'integer', minimum: 0, maximum: 9, default: 0 },
    title: { type: 'string', maxLength: 50 },
  },
} as const

/**
 * Shared by adding and editing, which is why id is optional: a new activity has none, and
 * editActivity tests for it itself. club_id may be 0 so that a form without a chosen club reaches
 * addActivity and gets its own message instead of a schema error.
 */
const activityForm = {
  type: 'object',
  required: ['club_id', 'title'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    club_id: { type: 'integer', minimum: 0 },
    title: { type: 'string', maxLength: 60 },
    images: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 500 } },
    image: { type: 'string', maxLength: 500 },
  },
} as const

type ListQ = { page_no?: number; page_size?: number; title?: string }
type ActivityForm = { id?: number; club_id: number; title: string; images?: string[]; image?: string }

const routes: FastifyPluginAsync = async (app) => {
  const db = app.data

  // Builds and answers one page of organisation cards. The values in extraArgs must follow the
  // order of the placeholders in extraWhere, because matching is by position and the keyword comes
  // after them. For myLists with a title the arguments end up as caller id, caller id, pattern,
  // then page size and offset.
  async function page(q: ListQ, extraWhere: string[], extraArgs: unknown[]) {
    const { page_no, page_size, offset } = paging(q)
    const where = ['c.is_show = 1', ...extraWhere]
    // Copied, so that adding the keyword does not change the array the caller passed in.
    const args = [...extraArgs]
    const keyword = (q.title ?? '').trim()
    if (keyword) {
      where.push("c.title LIKE ? ESCAPE '\\'")
      args.push(likePattern(keyword))
    }
    // An inner join: an organisation whose leader_id matches no user is missing from the count and
    // the list alike, which keeps the two in agreement.
    const from = `FROM community_organization c JOIN users u ON u.id = c.leader_id WHERE ${where.join(' AND ')}`
    const count = ((await db.get(`SELECT COUNT(*) AS n ${from}`, args)) as { n: number }).n
    // Lower sort values come first, and the id gives organisations with equal sort a steady order
    // across pages.
    const lists = await db.all(`SELECT ${CARD_COLUMNS} ${from} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`, [
      ...args,
      page_size,
      offset,
    ])
    return ok({ lists, count, page_no, page_size })
  }

  app.get<{ Querystring: ListQ }>(
    '/community_organization/lists',
    { schema: { querystring: listQuery, response: replies } },
    async (req) => await page(req.query, [], []),
  )

  // the organisations a resident leads or belongs to, or has asked to join
  app.get<{ Querystring: ListQ }>(
    '/community_organization/myLists',
    { schema: { querystring: listQuery, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      // The outer brackets matter, since the condition is joined to the others with AND; without
      // them the OR would let a led club past the is_show test or the keyword. EXISTS is used
      // rather than a join so that a club appears once even if the resident has several entries in
      // it. The caller's id is passed twice, once for the leader test and once for the entry test.
      return await page(
        req.query,
        [
          `(c.leader_id = ? OR EXISTS (SELECT 1 FROM community_organization_join j
             WHERE j.club_id = c.id AND j.user_id = ? AND j.is_deleted = 0 AND j.status IN (0, 1)))`,
        ],
        [me.id, me.id],
      )
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/community_organization/detail',
    { schema: { querystring: idBody, response: replies } },
    async (req) => {
      const me = await currentUser(req)
      // Only a resident's id is kept. Another kind of account could carry the same number as a
      // resident, and must not be taken for the leader because of it.
      const uid = me?.kind === 'user' ? me.id : undefined
      const c = await findClub(app, req.query.id)
      // For a visitor uid is undefined and never equals a leader_id, so this is false. The result
      // steers three things below: the audit filter, the refusal reasons and the list of
      // applicants.
      const isLeader = uid === c.leader_id
      // the leader sees what awaits review too; everybody else only what the office approved
      const audit = isLeader ? '' : `AND audit_status = ${AUDIT.APPROVED}`
      // the office's refusal reason is for the leader, and only while the entry stands refused
      const reviewed = <T extends { audit_status: number; audit_remark: string }>(r: T) => ({
        ...r,
        audit_status_desc: auditDesc(r.audit_status),
        audit_remark: isLeader && r.audit_status === AUDIT.REJECTED ? r.audit_remark : '',
      })
      // The cast hides that no row may be found; the reply therefore reads the nickname with a
      // fallback to an empty text.
      const leader = (await db.get('SELECT nickname FROM users WHERE id = ?', [c.leader_id])) as { nickname: string }
      // Counts accepted members only. With three entries at status 1 and two still waiting at
      // status 0 the figure is 3, and a deleted entry drops out whatever its status.
      const joinNumber = (
        (await db.get(
          'SELECT COUNT(*) AS n FROM community_organization_join WHERE club_id = ? AND status = 1 AND is_deleted = 0',
          [c.id],
        )) as { n: number }
      ).n
      // The audit text is either empty or built from a constant, so the club id stays the only
      // argument. Deleted activities are left out for the leader as well.
      const activity_list = (
        (await db.all(
          `SELECT id, club_id, image, title, audit_status, audit_remark FROM community_organization_activity
             WHERE club_id = ? AND is_deleted = 0 ${audit} ORDER BY id DESC`,
          [c.id],
        )) as { audit_status: number; audit_remark: string }[]
      ).map((a) => reviewed(a))
      // Same rules as for the activities, so a leader's own pending or refused pictures show up
      // here with their state.
      const photo_list = (
        (await db.all(
          `SELECT id, club_id, uri, name, audit_status, audit_remark FROM community_organization_photo
             WHERE club_id = ? AND is_deleted = 0 ${audit} ORDER BY id DESC`,
          [c.id],
        )) as { audit_status: number; audit_remark: string }[]
      ).map((p) => reviewed(p))
      // who applied, with names and times, is the leader's business only
      const join_list = isLeader
        ? (
            (await db.all(
              `SELECT j.id, j.club_id, j.status, j.create_time, u.avatar, u.nickname
                 FROM community_organization_join j JOIN users u ON u.id = j.user_id
                 WHERE j.club_id = ? AND j.is_deleted = 0 ORDER BY j.status = 0 DESC, j.id DESC`,
              [c.id],
            )) as {
              id: number
              club_id: number
              status: number
              create_time: string
              avatar: string
              nickname: string
            }[]
          ).map((j) => ({
            id: j.id,
            club_id: j.club_id,
            status: j.status,
            create_time: j.create_time,
            join_status_desc: JOIN_DESC[j.status] ?? '',
            user: { avatar: j.avatar, nickname: j.nickname },
          }))
        : []
      // The shape is the same for each reader: whoever is not the leader gets an empty join_list
      // rather than none, and my_join_desc is worked out even when uid is undefined.
      return ok({
        id: c.id,
        image: c.image,
        title: c.title,
        content: c.content,
        group_leader_name: leader?.nickname ?? '',
        join_number: joinNumber,
        recruit_status: c.recruit_status,
        recruit_status_desc: RECRUIT_DESC[c.recruit_status] ?? '',
        is_leader: isLeader ? 1 : 0,
        my_join_desc: await myJoinDesc(app, c, uid),
        activity_list,
        photo_list,
        join_list,
      })
    },
  )

  app.post<{ Body: { id: number } }>(
    '/community_organization/join',
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'signup')
      const me = await requireUser(req)
      await applyToJoin(app, req.body.id, me.id)
      return ok([], '申请已提交，请等待组长审核')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/community_organization/deleteActivity',
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      const a = await clubOf(app, 'community_organization_activity', req.body.id, '活动不存在或已删除')
      // The club comes from the stored activity and not from the request, so the leadership test
      // applies to the club that really owns it. It has to stand before the update, which tests
      // nothing but the id.
      await ledClub(app, a.club_id, me.id)
      await db.run('UPDATE community_organization_activity SET is_deleted = 1 WHERE id = ?', [a.id])
      return ok([], '删除成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/community_organization/deletePhoto',
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      const p = await clubOf(app, 'community_organization_photo', req.body.id, '图片不存在或已删除')
      // The photo's own club decides who may delete it, as with activities.
      await ledClub(app, p.club_id, me.id)
      await db.run('UPDATE community_organization_photo SET is_deleted = 1 WHERE id = ?', [p.id])
      return ok([], '删除成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/community_organization/deleteJoin',
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      const j = await clubOf(app, 'community_organization_join', req.body.id, '成员记录不存在')
      await ledClub(app, j.club_id, me.id)
      // The flag does more than hide the entry from the leader: the member count and the
      // resident's myLists skip deleted entries too, so the person stops counting as a member in
      // both.
      await db.run('UPDATE community_organization_join SET is_deleted = 1 WHERE id = ?', [j.id])
      return ok([], '删除成功')
    },
  )

  app.post<{ Body: { id: number; status: 1 | 2 } }>(
    '/community_organization/auditJoinStatus',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            status: { type: 'integer', enum: [JOIN.MEMBER, JOIN.REJECTED] },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      // The schema admits only the member and rejected codes, so an application cannot be put back
      // to waiting through this route. The entry, the caller and the decision go to decideJoin
      // together.
      await decideJoin(app, req.body.id, me.id, req.body.status)
      return ok([], '操作成功')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/community_organization/activityDetail',
    { schema: { querystring: idBody, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      const a = await clubOf(app, 'community_organization_activity', req.query.id, '活动不存在或已删除')
      await ledClub(app, a.club_id, me.id)
      // The content is read only after the leadership check, since an activity may still be
      // pending or refused at this point.
      const row = (await db.get(
        'SELECT id, club_id, title, image, images FROM community_organization_activity WHERE id = ?',
        [a.id],
      )) as { id: number; club_id: number; title: string; image: string; images: string }
      // images is stored as JSON text. It stands after the spread so that the parsed list replaces
      // the text of the same name.
      return ok({ ...row, images: parseImages(row.images) })
    },
  )

  app.post<{ Body: ActivityForm }>(
    '/community_organization/addActivity',
    { schema: { body: activityForm, response: replies } },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      const f = req.body
      // The schema lets 0 through, and it is caught here, before ledClub looks for a club.
      if (!f.club_id) fail('请选择社团')
      await ledClub(app, f.club_id, me.id)
      // Trimmed before the test, because a title of three spaces satisfies the schema and would
      // otherwise be stored as blank.
      if (!f.title.trim()) fail('活动标题不能为空！')
      const images = activityImages(req, f.images, f.image)
      // Taken once, so a new activity has equal create_time and update_time.
      const t = now()
      // The first picture is stored a second time in its own column as the cover, so image and
      // images must be written together, here and in editActivity.
      const res = await db.run(
        `INSERT INTO community_organization_activity (club_id, user_id, title, image, images, audit_status, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [f.club_id, me.id, f.title.trim(), images[0], JSON.stringify(images), AUDIT.PENDING, t, t],
      )
      // The driver may give the row id as a BigInt, which JSON cannot carry, hence the conversion.
      return ok({ id: Number(res.lastInsertRowid) }, '发布成功，请等待审核')
    },
  )

  app.post<{ Body: ActivityForm }>(
    '/community_organization/editActivity',
    { schema: { body: activityForm, response: replies } },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      const f = req.body
      // The shared schema does not ask for an id, so a form without one has to be stopped here
      // before the lookup.
      if (!f.id) fail('参数错误')
      const a = await clubOf(app, 'community_organization_activity', f.id, '活动不存在或已删除')
      // the leader of the activity's own club; a posted club_id cannot move it elsewhere
      await ledClub(app, a.club_id, me.id)
      if (!f.title.trim()) fail('活动标题不能为空！')
      // Goes through the same helper as a new activity, so the cover again follows the first
      // picture of the list.
      const images = activityImages(req, f.images, f.image)
      // a changed activity is reviewed again
      await db.run(
        `UPDATE community_organization_activity SET title = ?, image = ?, images = ?, audit_status = ?, update_time = ? WHERE id = ?`,
        [f.title.trim(), images[0], JSON.stringify(images), AUDIT.PENDING, now(), a.id],
      )
      return ok({ id: a.id }, '保存成功，请等待审核')
    },
  )

  // an album picture from the leader; it waits for review like the activities
  app.post<{ Body: { club_id: number; uri: string; name?: string } }>(
    '/community_organization/addPhoto',
    {
      schema: {
        body: {
          type: 'object',
          required: ['club_id', 'uri'],
          properties: {
            club_id: { type: 'integer', minimum: 1 },
            uri: { type: 'string', maxLength: 500 },
            name: { type: 'string', maxLength: 40 },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'club')
      const me = await requireUser(req)
      // No stored entry exists yet, so here the posted club_id itself is what the caller must
      // lead.
      await ledClub(app, req.body.club_id, me.id)
      // A single picture is passed as a list of one, to run through the same helper as the
      // activity pictures; the empty last argument stands for the separate cover field, which a
      // photo does not have.
      const [uri] = activityImages(req, [req.body.uri], '')
      // Stored as pending, which keeps it off the detail page for everybody but the leader. A
      // missing name is saved as an empty text.
      const res = await db.run(
        `INSERT INTO community_organization_photo (club_id, user_id, uri, name, audit_status, create_time) VALUES (?, ?, ?, ?, ?, ?)`,
        [req.body.club_id, me.id, uri, (req.body.name ?? '').trim(), AUDIT.PENDING, now()],
      )
      return ok({ id: Number(res.lastInsertRowid) }, '上传成功，请等待审核')
    },
  )
}

export default routes
