/*
 * Serves the HTTP routes of residents' reports: filing one, the public board and detail page, the
 * reporter's own list, and the staff side of assigning, replying, accepting, withdrawing and
 * resolving. The handlers check the form and the kind of login, while changes to a report are left
 * to the service functions, which receive the report's id together with the caller's. The three
 * lists differ only in their starting condition and optional filters; they fill a shared pair of
 * condition and argument arrays and pass it to pageOf.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { cleanImages, MOBILE_RE, pageQuery, paging } from '../exchange/common.js'
import { currentUser, requireStaff, requireUser } from '../plugins/auth.js'
import { complaintDetail, pageOf, reportViewer, statusWhere } from '../complaints/queries.js'
import { onTimeRate, waitingFor } from '../complaints/office.js'
import {
  acceptOwnComplaint,
  assignComplaint,
  fileComplaint,
  replyComplaint,
  resolveComplaint,
  withdrawComplaint,
  MAX_REMARK,
} from '../complaints/service.js'
import { likePattern } from '../exchange/common.js'

/**
 * The empty default means the handlers receive a string even when the filter is absent, which is
 * what their casts rely on.
 */
const filter = { type: 'string', maxLength: 2, default: '' } as const
/**
 * keywordWhere trims this without testing for undefined, so the default has to stay.
 */
const keyword = { type: 'string', maxLength: 50, default: '' } as const
const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const
const idBody = idQuery

/**
 * Nothing is required, and the text fields default to an empty string, on purpose for the handler:
 * a missing field then fails there with its own message, in the form's order, instead of as a
 * general schema error. Lengths are still limited here, before trimming.
 */
const formBody = {
  type: 'object',
  properties: {
    // the app starts the type as the number 0 and sends the chosen code as text
    complaint_type: { type: 'string', maxLength: 20, default: '' },
    title: { type: 'string', maxLength: 100, default: '' },
    content: { type: 'string', maxLength: 2000, default: '' },
    contact: { type: 'string', maxLength: 30, default: '' },
    mobile: { type: 'string', maxLength: 20, default: '' },
    community_id: { type: 'string', maxLength: 12, default: '' },
    address: { type: 'string', maxLength: 100, default: '' },
    images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
  },
} as const

/**
 * Mirrors the schema after its defaults are filled in, so only images, which has no default, can
 * be undefined.
 */
interface ComplaintForm {
  complaint_type: string
  title: string
  content: string
  contact: string
  mobile: string
  community_id: string
  address: string
  images?: string[]
}

const routes: FastifyPluginAsync = async (app) => {
  const db = app.data

  // Gives null both for a visitor and for a login that is not a resident's, so the detail route
  // has one case for readers without a resident account.
  async function viewer(req: FastifyRequest) {
    const me = await currentUser(req)
    return me && me.kind === 'user' ? await reportViewer(app, me.id) : null
  }

  // Adds to the arrays the caller passes in and returns nothing. A blank title adds neither
  // condition nor argument; otherwise one of each is added, which keeps placeholders and values in
  // step.
  function keywordWhere(title: string, where: string[], args: unknown[]) {
    const k = title.trim()
    if (!k) return
    where.push("c.title LIKE ? ESCAPE '\\'")
    args.push(likePattern(k))
  }

  app.get('/complaint_handle/community', { schema: { response: replies } }, async () => {
    return ok({ lists: await db.all('SELECT id, name FROM complaint_community ORDER BY sort, id') })
  })

  /** Files a resident's report; the checks run in the order of the app's form. */
  app.post('/complaint_handle/add', { schema: { body: formBody, response: replies } }, async (req) => {
    // Comes before the login check and the lookup of the type, so a call it turns down costs
    // neither.
    await limitWrite(req, 'report')
    const me = await requireUser(req)
    const f = req.body as ComplaintForm
    const type = f.complaint_type.trim()
    // 0 is the value the app's form starts with, so it counts as no choice, just like an empty
    // text.
    if (type === '' || type === '0') fail('诉求类型不能为空！')
    // The lookup has to tell two failures apart: no row means an unknown type, while a row with
    // is_enabled 0 means one that was switched off, and each has its own message.
    const known = (await db.get("SELECT is_enabled FROM dict_data WHERE type = 'complaint_type' AND value = ?", [
      type,
    ])) as { is_enabled: number } | undefined
    if (!known) fail('诉求类型不存在')
    if (!known.is_enabled) fail('该诉求类型已停用，请重新选择')
    const title = f.title.trim()
    if (!title) fail('标题不能为空！')
    const content = f.content.trim()
    if (!content) fail('描述不能为空！')
    const contact = f.contact.trim()
    if (!contact) fail('联系人不能为空！')
    const mobile = f.mobile.trim()
    if (!mobile) fail('联系方式不能为空！')
    // Tested after the check for emptiness, so a blank number is reported as missing and not as
    // badly formed.
    if (!MOBILE_RE.test(mobile)) fail('联系方式格式不正确')
    // Converted before the check for emptiness but not used until after it. Number turns an empty
    // text into 0, which would otherwise be reported as an unknown community instead of a missing
    // one. Of the texts that remain, "12" gives 12, while "abc" gives NaN and "3.5" a fraction,
    // and both are refused.
    const communityId = Number(f.community_id.trim())
    if (!f.community_id.trim()) fail('所属社区不能为空！')
    if (!Number.isInteger(communityId) || communityId <= 0) fail('所属社区不存在')
    const address = f.address.trim()
    if (!address) fail('单元号门牌号不能为空！')
    // images may be undefined here when the form has none; cleanImages gets the value as it came.
    const images = cleanImages(req, f.images)
    // Takes the trimmed values and the numeric community id, not the raw form, so the surrounding
    // spaces ignored by the checks are not stored either.
    const id = await fileComplaint(app, {
      userId: me.id,
      complaint_type: type,
      title,
      content,
      contact,
      mobile,
      community_id: communityId,
      address,
      images,
    })
    return ok({ id }, '提交成功，请等待审核')
  })

  /** The public board. */
  app.get(
    '/complaint_handle/lists',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery, status: filter, title: keyword } },
        response: replies,
      },
    },
    async (req) => {
      const q = req.query as { page_no: number; page_size: number; status: string; title: string }
      // Starts empty because the board is not tied to a person, unlike the two lists further down.
      const where: string[] = []
      const args: unknown[] = []
      // Each helper adds its condition and its argument together, so the two calls could swap
      // places, but the arrays must not be changed separately.
      statusWhere(q.status, where, args)
      keywordWhere(q.title, where, args)
      return ok(await pageOf(app, where, args, paging(q)))
    },
  )

  /** The board's record: of the reports of the last 30 days that were handled, how many in time. */
  app.get('/complaint_handle/onTime', { schema: { response: replies } }, async () => ok(await onTimeRate(app)))

  /** The logged-in resident's own reports. */
  app.get(
    '/complaint_handle/myLists',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery, status: filter } },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      const q = req.query as { page_no: number; page_size: number; status: string }
      // The owner condition and its argument are set before the filters, so the status can only
      // narrow the resident's own reports.
      const where = ['c.user_id = ?']
      const args: unknown[] = [me.id]
      statusWhere(q.status, where, args)
      return ok(await pageOf(app, where, args, paging(q)))
    },
  )

  /** The reports in the logged-in staff member's charge. */
  app.get(
    '/complaint_handle/myProcessLists',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery, status: filter, title: keyword } },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireStaff(req)
      const q = req.query as { page_no: number; page_size: number; status: string; title: string }
      // Reports are matched by the person now in charge, so one that is assigned to somebody else
      // leaves this list.
      const where = ['c.assign_user_id = ?']
      const args: unknown[] = [me.id]
      statusWhere(q.status, where, args)
      keywordWhere(q.title, where, args)
      return ok(await pageOf(app, where, args, paging(q)))
    },
  )

  /** The processing page's header: what waits in the caller's charge. */
  app.get('/complaint_handle/waiting', { schema: { response: replies } }, async (req) => {
    const me = await requireStaff(req)
    return ok(await waitingFor(app, me.id))
  })

  app.get('/complaint_handle/detail', { schema: { querystring: idQuery, response: replies } }, async (req) => {
    const { id } = req.query as { id: number }
    // Open without a login: viewer may give null, and complaintDetail settles what such a reader
    // is shown.
    return ok(await complaintDetail(app, id, await viewer(req)))
  })

  app.post(
    '/complaint_handle/assign',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'assign_user_id'],
          properties: { id: { type: 'integer', minimum: 1 }, assign_user_id: { type: 'integer', minimum: 1 } },
        },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireStaff(req)
      const b = req.body as { id: number; assign_user_id: number }
      // Three plain numbers in a row: the report, the staff member acting, then the one who takes
      // over. Swapping the last two would still compile.
      await assignComplaint(app, b.id, me.id, b.assign_user_id)
      return ok({}, '转派成功')
    },
  )

  app.post(
    '/complaint_handle/words',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            // the length is counted in characters by the service (not UTF-16 units)
            remark: { type: 'string', maxLength: MAX_REMARK * 2, default: '' },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireStaff(req)
      const b = req.body as { id: number; remark: string }
      // An absent remark arrives as an empty string through the schema's default, so the service
      // has text to work with in either case.
      await replyComplaint(app, b.id, me.id, b.remark)
      return ok({}, '回复成功')
    },
  )

  /** 已完成 by the operator in charge, or 标记为已完成 by the reporter; the service decides which applies. */
  app.post(
    '/complaint_handle/resolve',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: { id: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [2] } },
        },
        response: replies,
      },
    },
    async (req) => {
      // Asks for a resident's login and not requireStaff, since the reporter may call this as well
      // as the operator.
      const me = await requireUser(req)
      // The schema accepts no status but 2, so the value carries no choice and only the id is
      // passed on.
      const { id } = req.body as { id: number }
      await resolveComplaint(app, id, me.id)
      return ok({}, '操作成功')
    },
  )

  app.post('/complaint_handle/accept', { schema: { body: idBody, response: replies } }, async (req) => {
    const me = await requireStaff(req)
    const { id } = req.body as { id: number }
    // The caller's id is the only person named, so a staff member accepts in their own name and
    // cannot name a colleague.
    await acceptOwnComplaint(app, id, me.id)
    return ok({}, '受理成功')
  })

  app.post('/complaint_handle/withdraw', { schema: { body: idBody, response: replies } }, async (req) => {
    const me = await requireStaff(req)
    const { id } = req.body as { id: number }
    // As with accepting, the service gets the acting staff member from the login and only the
    // report's id from the body.
    await withdrawComplaint(app, id, me.id)
    return ok({}, '撤回成功')
  })
}

export default routes
