import type { FastifyPluginAsync } from 'fastify'
import { KEPT_ROUTE, sendKept } from '../lib/answer-cache.js'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { formatDateTime } from '../lib/time.js'
import { currentUser, requireUser } from '../plugins/auth.js'
import { ArticleViews } from '../news/clicks.js'
import { listArticles } from '../news/query.js'
import '../news/schema.js'

const paging = {
  page_no: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

// the app sends an empty cid for "all"; ajv would refuse '' as an integer
const cidField = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', maxLength: 0 },
  ],
} as const

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

interface ArticleDetailRow {
  id: number
  cid: number
  title: string
  image: string
  abstract: string
  author: string
  content: string
  click: number
  create_time: string
  /** 1 when the resident reading it collected it */
  collect: number
}

const routes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const views = new ArticleViews(app.data, app.settings.articleViewFlushMs)
  app.addHook('onClose', async () => await views.flush())
  // the article and, for a resident, whether they collected it: one statement per view, the views counted in
  // memory (`ArticleViews`) and written together from a timer
  const detailColumns = 'id, cid, title, image, abstract, author, content, click, create_time'
  const detailStmt = app.data.prepare<ArticleDetailRow>(
    `SELECT ${detailColumns}, 0 AS collect FROM article WHERE id = ? AND is_show = 1`,
  )
  const detailOfUserStmt = app.data.prepare<ArticleDetailRow>(
    `SELECT ${detailColumns},
      EXISTS (SELECT 1 FROM article_collect c WHERE c.user_id = ? AND c.article_id = article.id) AS collect
      FROM article WHERE id = ? AND is_show = 1`,
  )

  /** Categories: the top level without id; the children of a parent with id (party-building station). */
  app.get<{ Querystring: { id?: number | string } }>(
    '/article/cate',
    {
      schema: {
        querystring: { type: 'object', properties: { id: cidField } },
        response: replies,
      },
    },
    async (req) => {
      const pid = Number(req.query.id) || 0
      const rows = await db
        .selectFrom('article_category')
        .select(['id', 'pid', 'name', 'image', 'is_link', 'link'])
        .where('pid', '=', pid)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute()
      return ok(rows)
    },
  )

  app.get<{ Querystring: { cid?: number | string; keyword?: string; page_no: number; page_size: number } }>(
    '/article/lists',
    {
      ...KEPT_ROUTE,
      schema: {
        querystring: {
          type: 'object',
          properties: { cid: cidField, keyword: { type: 'string', maxLength: 50 }, ...paging },
        },
        response: replies,
      },
    },
    async (req, reply) => {
      const { cid, keyword, page_no, page_size } = req.query
      const input = { cid: Number(cid) || 0, keyword: keyword?.trim(), pageNo: page_no, pageSize: page_size }
      // the same page is worked out once until the next write to the shown articles
      return await sendKept(
        reply,
        app.data,
        `article/lists\u0000${JSON.stringify(input)}`,
        ['article', 'article_rows', 'article_click'],
        async () => await listArticles(app.data, input),
        app.settings.compressThreshold,
      )
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/article/detail',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      const user = await currentUser(req)
      // read and counted in one turn of the event loop (views are written from a timer, which cannot run
      // between them), so the figure shown holds the views not yet written
      const row =
        user && user.kind === 'user'
          ? await detailOfUserStmt.get(user.id, req.query.id)
          : await detailStmt.get(req.query.id)
      if (!row) fail('文章不存在或已下架')
      const counted = views.add(row.id)
      const unwritten = typeof counted === 'number' ? counted : await counted
      return ok({ ...row, click: row.click + unwritten })
    },
  )

  // whether the resident collected one article: the page draws the article from its public answer (in the page's
  // HTML, worked out as a visitor's call) and asks this part of its own apart; no view is counted
  const collectedStmt = app.data.prepare<{ collect: number }>(
    'SELECT EXISTS (SELECT 1 FROM article_collect WHERE user_id = ? AND article_id = ?) AS collect',
  )
  app.get<{ Querystring: { id: number } }>(
    '/article/collected',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      const user = await requireUser(req)
      const row = await collectedStmt.get(user.id, req.query.id)
      return ok({ collect: row?.collect ? 1 : 0 })
    },
  )

  app.post<{ Body: { id: number } }>(
    '/article/addCollect',
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'tap')
      const user = await requireUser(req)
      const art = await db
        .selectFrom('article')
        .select('id')
        .where('id', '=', req.body.id)
        .where('is_show', '=', 1)
        .executeTakeFirst()
      if (!art) fail('文章不存在或已下架')
      // collecting twice is harmless: the second tap finds the entry already there
      await db
        .insertInto('article_collect')
        .values({ user_id: user.id, article_id: art.id, create_time: formatDateTime() })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .execute()
      return ok([], '收藏成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/article/cancelCollect',
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'tap')
      const user = await requireUser(req)
      await db
        .deleteFrom('article_collect')
        .where('user_id', '=', user.id)
        .where('article_id', '=', req.body.id)
        .execute()
      return ok([], '已取消收藏')
    },
  )

  /** The resident's collected articles, newest collection first; hidden articles drop out. */
  app.get<{ Querystring: { page_no: number; page_size: number } }>(
    '/article/collect',
    {
      schema: { querystring: { type: 'object', properties: { ...paging } }, response: replies },
    },
    async (req) => {
      const user = await requireUser(req)
      const { page_no, page_size } = req.query
      const base = db
        .selectFrom('article_collect as c')
        .innerJoin('article as a', 'a.id', 'c.article_id')
        .where('c.user_id', '=', user.id)
        .where('a.is_show', '=', 1)
      const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const lists = await base
        .select([
          'c.id',
          'c.article_id',
          'a.cid',
          'a.title',
          'a.image',
          'a.abstract',
          'a.author',
          'a.create_time',
          'c.create_time as collect_time',
        ])
        .orderBy('c.id', 'desc')
        .limit(page_size)
        .offset((page_no - 1) * page_size)
        .execute()
      return ok({ lists, count: Number(countRow?.n ?? 0), page_no, page_size })
    },
  )
}

export default routes
