import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { currentUser, requireUser } from '../plugins/auth.js'
import {
  AUDIT,
  MONEY_RE,
  checkMobile,
  cleanImages,
  likePattern,
  pageQuery,
  paging,
  parseImages,
} from '../exchange/common.js'
import {
  HELP,
  PUBLIC,
  auditFields,
  isCollected,
  ownPost,
  registerShared,
  userBrief,
  visiblePost,
  wordsOf,
} from '../exchange/posts.js'

const cardColumns = 'p.id, p.label, p.title, p.images, p.price, p.create_time'

function card(r: Record<string, unknown>) {
  return {
    id: r.id,
    label: r.label,
    title: r.title,
    images: parseImages(String(r.images)),
    price: r.price,
    create_time: r.create_time,
    like_people_numbers: r.like_people_numbers,
    collect_people_numbers: r.collect_people_numbers,
    words_people_numbers: r.words_people_numbers,
  }
}

/** A reward is offered when the amount is above zero; '0' is "面议", '' no reward. */
const PAID = "(p.price <> '' AND CAST(p.price AS REAL) > 0)"

const formBody = {
  type: 'object',
  required: ['label', 'title'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    label: { type: 'string', maxLength: 30 },
    title: { type: 'string', maxLength: 400 },
    images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    price: { type: 'string', maxLength: 20 },
    mobile: { type: 'string', maxLength: 20 },
    status: { type: 'integer', enum: [0, 1] },
  },
} as const

interface HelpForm {
  id?: number
  label: string
  title: string
  images?: string[]
  price?: string | number
  mobile?: string
}

const routes: FastifyPluginAsync = async (app) => {
  const db = app.sqlite

  function readForm(req: Parameters<typeof cleanImages>[0], f: HelpForm) {
    const label = f.label.trim()
    if (!label) fail('标签不能为空！')
    if ([...label].length > 10) fail('标签最多10个字')
    const title = f.title.trim()
    if (!title) fail('需求不能为空！')
    if ([...title].length > 200) fail('需求最多200个字')
    const price = String(f.price ?? '').trim()
    if (price !== '' && !MONEY_RE.test(price)) fail('报酬格式不正确')
    const mobile = checkMobile(f.mobile)
    const images = cleanImages(req, f.images)
    return { label, title, price, mobile, images: JSON.stringify(images) }
  }

  app.get<{ Querystring: { title?: string; sort?: string; page_no?: number; page_size?: number } }>(
    '/neighbors_help/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            title: { type: 'string', maxLength: 50 },
            sort: { type: 'string', enum: ['', 'default', 'new', 'paid', 'free'] },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const { page_no, page_size, offset } = paging(req.query)
      const where = [PUBLIC]
      const args: unknown[] = []
      const keyword = (req.query.title ?? '').trim()
      if (keyword) {
        where.push("(p.title LIKE ? ESCAPE '\\' OR p.label LIKE ? ESCAPE '\\')")
        args.push(likePattern(keyword), likePattern(keyword))
      }
      if (req.query.sort === 'paid') where.push(PAID)
      if (req.query.sort === 'free') where.push(`NOT ${PAID}`)
      const order = req.query.sort === 'new' ? 'p.create_time DESC, p.id DESC' : 'p.audit_time DESC, p.id DESC'
      const sqlWhere = `FROM neighbors_help p WHERE ${where.join(' AND ')}`
      const count = (db.prepare(`SELECT COUNT(*) AS n ${sqlWhere}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT ${cardColumns} ${sqlWhere} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...args, page_size, offset) as Record<string, unknown>[]
      const lists = rows.map((r) => {
        const { id, images, price, label, title, create_time } = card(r)
        return { id, images, price, label, title, create_time }
      })
      return ok({ lists, count, page_no, page_size })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/neighbors_help/detail',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      const me = await currentUser(req)
      const uid = me?.kind === 'user' ? me.id : undefined
      const base = visiblePost(app, HELP, req.query.id, uid)
      const r = db.prepare('SELECT * FROM neighbors_help WHERE id = ?').get(base.id) as {
        id: number
        user_id: number
        label: string
        title: string
        images: string
        price: string
        mobile: string
        create_time: string
        status: number
        audit_status: number
      }
      return ok({
        id: r.id,
        user: userBrief(app, r.user_id),
        user_id: r.user_id,
        create_time: r.create_time,
        price: r.price,
        label: r.label,
        title: r.title,
        images: parseImages(r.images),
        mobile: r.mobile,
        collect: isCollected(app, HELP, r.id, uid),
        words: wordsOf(app, HELP, r.id, uid),
        status: r.status,
        ...auditFields(r),
      })
    },
  )

  app.post<{ Body: HelpForm }>(
    '/neighbors_help/add',
    { schema: { body: formBody, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      const f = readForm(req, req.body)
      const now = formatDateTime()
      const res = db
        .prepare(
          `INSERT INTO neighbors_help (user_id, label, title, images, price, mobile, status, audit_status, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(me.id, f.label, f.title, f.images, f.price, f.mobile, AUDIT.PENDING, now, now)
      return ok({ id: Number(res.lastInsertRowid) }, '发布成功，请等待审核！')
    },
  )

  app.post<{ Body: HelpForm }>(
    '/neighbors_help/edit',
    { schema: { body: formBody, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      if (!req.body.id) fail('参数错误')
      const p = ownPost(app, HELP, req.body.id, me.id)
      const f = readForm(req, req.body)
      db.prepare(
        `UPDATE neighbors_help SET label = ?, title = ?, images = ?, price = ?, mobile = ?,
         status = 1, audit_status = ?, audit_remark = '', update_time = ? WHERE id = ?`,
      ).run(f.label, f.title, f.images, f.price, f.mobile, AUDIT.PENDING, formatDateTime(), p.id)
      return ok({ id: p.id }, '编辑成功！')
    },
  )

  registerShared(app, HELP, cardColumns, card)
}

export default routes
