import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { currentUser, requireUser } from '../plugins/auth.js'
import {
  AUDIT,
  checkMobile,
  cleanImages,
  fenToMoney,
  likePattern,
  moneyToFen,
  pageQuery,
  paging,
  parseImages,
} from '../exchange/common.js'
import {
  GOODS,
  PUBLIC,
  auditFields,
  registerShared,
  userBrief,
  visiblePost,
  wordsOf,
  isCollected,
  ownPost,
} from '../exchange/posts.js'

interface GoodsRow {
  id: number
  user_id: number
  cid: number | null
  name: string
  images: string
  price_fen: number
  original_fen: number
  mobile: string
  click_num: number
  create_time: string
}

const cardColumns = 'p.id, p.cid, p.name, p.images, p.price_fen, p.original_fen, p.click_num, p.create_time'

function card(r: Record<string, unknown>) {
  return {
    id: r.id,
    cid: r.cid ?? '',
    label: '',
    name: r.name,
    images: parseImages(String(r.images)),
    price: fenToMoney(Number(r.price_fen)),
    original_price: fenToMoney(Number(r.original_fen)),
    click_num: r.click_num,
    create_time: r.create_time,
    like_people_numbers: r.like_people_numbers,
    collect_people_numbers: r.collect_people_numbers,
    words_people_numbers: r.words_people_numbers,
  }
}

const formBody = {
  type: 'object',
  required: ['name'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    name: { type: 'string', maxLength: 2000 },
    images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    cid: { type: 'string', maxLength: 12 },
    price: { type: 'string', maxLength: 20 },
    original_price: { type: 'string', maxLength: 20 },
    payWayText: { type: 'string', maxLength: 100 },
    transaction_mode: { type: 'array', maxItems: 10 },
    mobile: { type: 'string', maxLength: 20 },
    status: { type: 'integer', enum: [0, 1] },
  },
} as const

interface GoodsForm {
  id?: number
  name: string
  images?: string[]
  cid?: string | number
  price?: string | number
  original_price?: string | number
  mobile?: string
}

const routes: FastifyPluginAsync = async (app) => {
  const db = app.sqlite

  /** Checks a posted form in the order the app does and returns the columns to store. */
  function readForm(req: Parameters<typeof cleanImages>[0], f: GoodsForm) {
    const name = f.name.trim()
    if (!name) fail('产品信息不能为空！')
    const images = cleanImages(req, f.images)
    const price = String(f.price ?? '').trim()
    if (!price) fail('产品卖价不能为空！')
    const original = String(f.original_price ?? '').trim()
    if (!original) fail('产品原价不能为空！')
    const cidText = String(f.cid ?? '').trim()
    if (!cidText) fail('产品分类不能为空！')
    const cid = Number(cidText)
    if (!Number.isInteger(cid) || !db.prepare('SELECT 1 FROM idle_goods_cate WHERE id = ?').get(cid))
      fail('产品分类不存在')
    const mobile = checkMobile(f.mobile)
    return {
      name,
      images: JSON.stringify(images),
      price_fen: moneyToFen(price, '卖价'),
      original_fen: moneyToFen(original, '原价'),
      cid,
      mobile,
    }
  }

  app.get('/idle_goods/cate', { schema: { response: replies } }, async () => {
    return ok(db.prepare('SELECT id, name FROM idle_goods_cate ORDER BY sort, id').all())
  })

  app.get<{ Querystring: { name?: string; cid?: string; sort?: string; page_no?: number; page_size?: number } }>(
    '/idle_goods/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            name: { type: 'string', maxLength: 50 },
            cid: { type: 'string', maxLength: 12 },
            sort: { type: 'string', enum: ['', 'default', 'new'] },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      const { page_no, page_size, offset } = paging(req.query)
      const where = [PUBLIC]
      const args: unknown[] = []
      const keyword = (req.query.name ?? '').trim()
      if (keyword) {
        where.push("p.name LIKE ? ESCAPE '\\'")
        args.push(likePattern(keyword))
      }
      const cid = (req.query.cid ?? '').trim()
      if (cid) {
        where.push('p.cid = ?')
        args.push(Number(cid) || -1)
      }
      const order = req.query.sort === 'new' ? 'p.create_time DESC, p.id DESC' : 'p.audit_time DESC, p.id DESC'
      const sqlWhere = `FROM idle_goods p WHERE ${where.join(' AND ')}`
      const count = (db.prepare(`SELECT COUNT(*) AS n ${sqlWhere}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT ${cardColumns} ${sqlWhere} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...args, page_size, offset) as Record<string, unknown>[]
      const lists = rows.map((r) => {
        const { id, images, name, price, original_price, click_num, cid: c, create_time } = card(r)
        return { id, images, name, price, original_price, click_num, cid: c, create_time }
      })
      return ok({ lists, count, page_no, page_size })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/idle_goods/detail',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      const me = await currentUser(req)
      const uid = me?.kind === 'user' ? me.id : undefined
      const base = visiblePost(app, GOODS, req.query.id, uid)
      // interest is counted once per resident, and never for the seller
      if (uid && uid !== base.user_id) {
        const added = db
          .prepare('INSERT OR IGNORE INTO idle_goods_click (goods_id, user_id) VALUES (?, ?)')
          .run(base.id, uid)
        if (added.changes) db.prepare('UPDATE idle_goods SET click_num = click_num + 1 WHERE id = ?').run(base.id)
      }
      const r = db.prepare('SELECT * FROM idle_goods WHERE id = ?').get(base.id) as GoodsRow & {
        status: number
        audit_status: number
      }
      return ok({
        id: r.id,
        user: userBrief(app, r.user_id),
        user_id: r.user_id,
        create_time: r.create_time,
        name: r.name,
        price: fenToMoney(r.price_fen),
        original_price: fenToMoney(r.original_fen),
        cid: r.cid ?? '',
        click_num: r.click_num,
        images: parseImages(r.images),
        mobile: r.mobile,
        collect: isCollected(app, GOODS, r.id, uid),
        words: wordsOf(app, GOODS, r.id, uid),
        status: r.status,
        ...auditFields(r),
      })
    },
  )

  app.post<{ Body: GoodsForm }>('/idle_goods/add', { schema: { body: formBody, response: replies } }, async (req) => {
    const me = await requireUser(req)
    const f = readForm(req, req.body)
    const now = formatDateTime()
    const res = db
      .prepare(
        `INSERT INTO idle_goods (user_id, cid, name, images, price_fen, original_fen, mobile, status, audit_status, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(me.id, f.cid, f.name, f.images, f.price_fen, f.original_fen, f.mobile, AUDIT.PENDING, now, now)
    return ok({ id: Number(res.lastInsertRowid) }, '发布成功，请等待审核！')
  })

  app.post<{ Body: GoodsForm }>('/idle_goods/edit', { schema: { body: formBody, response: replies } }, async (req) => {
    const me = await requireUser(req)
    if (!req.body.id) fail('参数错误')
    const p = ownPost(app, GOODS, req.body.id, me.id)
    const f = readForm(req, req.body)
    // a changed post is reviewed again before the public sees it
    db.prepare(
      `UPDATE idle_goods SET cid = ?, name = ?, images = ?, price_fen = ?, original_fen = ?, mobile = ?,
         status = 1, audit_status = ?, audit_remark = '', update_time = ? WHERE id = ?`,
    ).run(f.cid, f.name, f.images, f.price_fen, f.original_fen, f.mobile, AUDIT.PENDING, formatDateTime(), p.id)
    return ok({ id: p.id }, '编辑成功！')
  })

  registerShared(app, GOODS, cardColumns, card)
}

export default routes
