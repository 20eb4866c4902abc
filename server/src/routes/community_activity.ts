/*
 * Serves the HTTP routes of community activities: a list and a detail page open to visitors, and
 * behind a login the sign-up, its cancelling, the resident's own sign-ups and the QR code
 * check-in. Each handler runs once its schema has bounded the input, settles who is calling, and
 * then either queries through app.data or hands over to the activity helpers. The two lists build
 * one WHERE text and one argument array side by side and use both for the count and for the page.
 * An activity's state is not read from a column here but worked out by activityState, so label and
 * code come from the same source.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { currentUser, requireUser } from '../plugins/auth.js'
import { likePattern, pageQuery, paging, parseImages } from '../exchange/common.js'
import {
  ACTIVITY_STATE_DESC,
  activityState,
  cancelSignUp,
  cardOf,
  checkPersons,
  findActivity,
  now,
  signUp,
  stateWhere,
  type ActivityRow,
  type Person,
} from '../activity/activities.js'
import { checkIn, checkInInfo } from '../activity/check-in.js'

/**
 * Also serves as the body schema of cancelJoin, so a change here reaches a POST route as well as
 * the GET ones.
 */
const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/**
 * Shared by the GET that looks a code up and the POST that checks it in, so both accept the same 1
 * to 64 characters.
 */
const codeField = { type: 'string', minLength: 1, maxLength: 64 } as const

/**
 * Query values are text, hence states as strings rather than numbers. The empty string is let
 * through because a filter left blank is still a valid call; stateWhere receives the value as it
 * came, or undefined when it is absent.
 */
const stateField = { type: 'string', enum: ['', '0', '1', '2'] } as const

const routes: FastifyPluginAsync = async (app) => {
  const db = app.data

  // public: a visitor browses activities before logging in
  app.get<{
    Querystring: { page_no?: number; page_size?: number; sort?: string; activity_status?: string; name?: string }
  }>(
    '/community_activity/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            sort: { type: 'string', enum: ['', 'default', 'click_num'] },
            activity_status: stateField,
            name: { type: 'string', maxLength: 50 },
            cid: { type: 'string', maxLength: 12 },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const q = req.query
      // page_no and page_size are taken back from paging rather than from the query, where both
      // may be missing, so the reply names the page that was really read.
      const { page_no, page_size, offset } = paging(q)
      // The first condition is fixed, which keeps the joined WHERE from ever being empty and keeps
      // hidden activities out whatever filters follow.
      const where = ['a.is_show = 1']
      const args: unknown[] = []
      // Conditions and arguments must be appended together and in the same order, since the
      // placeholders are matched by position.
      stateWhere(q.activity_status, where, args)
      const keyword = (q.name ?? '').trim()
      if (keyword) {
        // SQLite has no escape character in LIKE unless one is named, so this clause has to stay
        // in step with the backslash convention of the pattern.
        where.push("a.name LIKE ? ESCAPE '\\'")
        args.push(likePattern(keyword))
      }
      // The request only picks between two fixed texts, since ORDER BY cannot take a placeholder
      // for a column. The id settles ties: two activities with 5 clicks each keep one order, so
      // neither is repeated or skipped between pages.
      const order = q.sort === 'click_num' ? 'a.click_num DESC, a.id DESC' : 'a.create_time DESC, a.id DESC'
      const from = `FROM community_activity a WHERE ${where.join(' AND ')}`
      // Same FROM and arguments as the page query but without LIMIT, so this is the number of all
      // matches, not of the rows on the page.
      const count = ((await db.get(`SELECT COUNT(*) AS n ${from}`, args)) as { n: number }).n
      const rows = (await db.all(`SELECT a.* ${from} ORDER BY ${order} LIMIT ? OFFSET ?`, [
        ...args,
        page_size,
        offset,
      ])) as ActivityRow[]
      return ok({ lists: rows.map(cardOf), count, page_no, page_size })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/community_activity/detail',
    { schema: { querystring: idQuery, response: replies } },
    async (req) => {
      // currentUser leaves room for a visitor, so the steps below test the kind of login before
      // using an id.
      const me = await currentUser(req)
      const a = await findActivity(app, req.query.id)
      // views count once per resident, so reopening a page inflates nothing
      let clicks = a.click_num
      if (me?.kind === 'user') {
        // The pair is recorded first and the counter follows from the outcome: when the row is
        // already there the insert is ignored and changes is 0, so the counter stays as it is.
        const added = await db.run(
          'INSERT OR IGNORE INTO community_activity_view (activity_id, user_id) VALUES (?, ?)',
          [a.id, me.id],
        )
        if (added.changes) {
          // Added inside SQL instead of writing back the value read earlier. If two residents open
          // the page while the count is 7, the result is 9 and not 8.
          await db.run('UPDATE community_activity SET click_num = click_num + 1 WHERE id = ?', [a.id])
          // The row was read before the update, so the local copy is raised too; a first visit to
          // an activity at 7 answers 8.
          clicks++
        }
      }
      // Visitors stop at the first test without a query. A cancelled sign-up has a cancel_time and
      // does not count as joined.
      const joined =
        me?.kind === 'user' &&
        !!(await db.get(
          'SELECT 1 FROM community_activity_join WHERE activity_id = ? AND user_id = ? AND cancel_time IS NULL',
          [a.id, me.id],
        ))
      const state = activityState(a)
      return ok({
        id: a.id,
        images: parseImages(a.images),
        name: a.name,
        desc: a.desc,
        start_time: a.start_time,
        end_time: a.end_time,
        address: a.address,
        latitude: a.latitude,
        longitude: a.longitude,
        content: a.content,
        publisher: a.publisher,
        publisher_avatar: a.publisher_avatar,
        click_num: clicks,
        activity_status: state,
        activity_status_desc: ACTIVITY_STATE_DESC[state],
        is_join: joined ? 1 : 0,
      })
    },
  )

  app.post<{ Body: { id: number; join_list: Person[] } }>(
    '/community_activity/join',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'join_list'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            join_list: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                properties: {
                  name: { type: 'string', maxLength: 30 },
                  mobile: { type: 'string', maxLength: 20 },
                  address: { type: 'string', maxLength: 100 },
                },
              },
            },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'signup')
      const me = await requireUser(req)
      // The schema limits the number of people and the length of their fields but requires none of
      // them, so an empty list or a person without a name gets this far. The list signUp receives
      // is the one checkPersons returns.
      const persons = checkPersons(req.body.join_list)
      const id = await signUp(app, req.body.id, me.id, persons)
      return ok({ id }, '报名成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/community_activity/cancelJoin',
    { schema: { body: idQuery, response: replies } },
    async (req) => {
      await limitWrite(req, 'signup')
      const me = await requireUser(req)
      // The body names only the activity; whose sign-up is meant comes from the login.
      await cancelSignUp(app, req.body.id, me.id)
      return ok([], '取消成功')
    },
  )

  app.get<{ Querystring: { page_no?: number; page_size?: number; activity_status?: string } }>(
    '/community_activity/myLists',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery, activity_status: stateField } },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      const { page_no, page_size, offset } = paging(req.query)
      const where = ['j.user_id = ?', 'j.cancel_time IS NULL', 'a.is_show = 1']
      // The resident's id belongs to the first placeholder, so it must stay at the front, before
      // anything stateWhere adds.
      const args: unknown[] = [me.id]
      stateWhere(req.query.activity_status, where, args)
      const from = `FROM community_activity_join j JOIN community_activity a ON a.id = j.activity_id WHERE ${where.join(' AND ')}`
      const count = ((await db.get(`SELECT COUNT(*) AS n ${from}`, args)) as { n: number }).n
      const rows = (await db.all(
        `SELECT a.id, a.name, a.start_time, a.end_time, j.create_time AS join_time ${from} ORDER BY j.id DESC LIMIT ? OFFSET ?`,
        [...args, page_size, offset],
      )) as { id: number; name: string; start_time: string; end_time: string }[]
      // One moment for the whole page, so two activities with the same times cannot get different
      // labels when the clock passes a limit halfway through the rows.
      const at = now()
      const lists = rows.map((r) => ({ ...r, activity_status_desc: ACTIVITY_STATE_DESC[activityState(r, at)] }))
      return ok({ lists, count, page_no, page_size })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/community_activity/myJoinDetail',
    { schema: { querystring: idQuery, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      const a = await findActivity(app, req.query.id)
      // Looked up by activity and caller, with cancelled sign-ups passed over, so the people
      // listed below belong to the sign-up still in force.
      const j = (await db.get(
        'SELECT id, verify_code FROM community_activity_join WHERE activity_id = ? AND user_id = ? AND cancel_time IS NULL',
        [a.id, me.id],
      )) as { id: number; verify_code: string } | undefined
      // The lines below read j without another check and so depend on fail not returning.
      if (!j) fail('您未报名该活动或已取消报名')
      const joinList = await db.all(
        'SELECT name, mobile, create_time FROM community_activity_person WHERE join_id = ? ORDER BY id',
        [j.id],
      )
      return ok({
        id: a.id,
        name: a.name,
        start_time: a.start_time,
        end_time: a.end_time,
        is_verification: a.is_verification === 1,
        // what the sign-up's QR code carries, to the resident who signed up alone
        verify_code: a.is_verification === 1 ? j.verify_code : '',
        joinList,
      })
    },
  )

  // the sign-up's QR code, scanned: the sign-up for door staff, the activity for anybody else
  app.get<{ Querystring: { code: string } }>(
    '/community_activity/verifyInfo',
    {
      schema: {
        querystring: { type: 'object', required: ['code'], properties: { code: codeField } },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      // The caller's id goes along because the answer depends on who scans, not on the code alone.
      return ok(await checkInInfo(app, req.query.code, me.id))
    },
  )

  app.post<{ Body: { code: string } }>(
    '/community_activity/verify',
    {
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: codeField } },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      return ok(await checkIn(app, req.body.code, me.id), '签到成功')
    },
  )
}

export default routes
