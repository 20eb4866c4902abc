import type { FastifyPluginAsync } from 'fastify'
import { KEPT_ROUTE, sendKept } from '../lib/answer-cache.js'
import { fail, ok, replies } from '../lib/envelope.js'

/** The home page's decorated layout lives in decorate_pages under this id. */
export const HOME_PAGE_ID = 1

interface CategoryRow {
  id: number
  name: string
}

interface NewestRow {
  cid: number
  id: number
  image: string
  title: string
}

const routes: FastifyPluginAsync = async (app) => {
  const { data } = app

  // shown top-level categories that have at least one shown article; a larger sort comes first,
  // as in the news tabs
  const categoriesStmt = data.prepare(`SELECT c.id, c.name FROM article_category c
      WHERE c.is_show = 1 AND c.pid = 0
        AND EXISTS (SELECT 1 FROM article a WHERE a.cid = c.id AND a.is_show = 1)
      ORDER BY c.sort DESC, c.id ASC`)
  // newest shown article of a category: the first entry of its (cid, is_show, create_time, id) index, so
  // the home page costs the same with ten articles or a million. create_time is YYYY-MM-DD HH:MM:SS,
  // so text order is time order, and of two articles written in the same second the later row wins
  const newestStmt = data.prepare(`SELECT cid, id, image, title FROM article
      WHERE cid = ? AND is_show = 1
      ORDER BY create_time DESC, id DESC LIMIT 1`)

  async function decoratedPage(id: number) {
    return app.db
      .selectFrom('decorate_pages')
      .select(['id', 'name', 'data', 'meta'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  const layoutStmt = data.prepare('SELECT data, meta FROM decorate_pages WHERE id = ?')

  /** The home page: its decorated layout and the newest article of each category. */
  app.get('/index/index', { ...KEPT_ROUTE, schema: { response: replies } }, async (_req, reply) => {
    // every resident opens it first: worked out once until the next write to what it shows
    return await sendKept(
      reply,
      data,
      'index/index',
      ['article', 'article_rows', 'article_category', 'decorate_pages'],
      async () => {
        const page = await layoutStmt.get(HOME_PAGE_ID)
        const articleCate = []
        for (const c of await categoriesStmt.all()) {
          const a = await newestStmt.get(c.id)
          if (a)
            articleCate.push({ id: c.id, name: c.name, newest_article: { id: a.id, image: a.image, title: a.title } })
        }
        return {
          // a missing layout still lets the app draw the article sections
          page: { data: page?.data ?? '[]', meta: page?.meta ?? '[]' },
          article_cate: articleCate,
        }
      },
      app.settings.compressThreshold,
    )
  })

  /** Any decorated page by id (2 user centre, 3 customer service). */
  app.get<{ Querystring: { id: number } }>(
    '/index/decorate',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
          required: ['id'],
        },
        response: replies,
      },
    },
    async (req) => {
      const page = await decoratedPage(req.query.id)
      if (!page) fail('页面不存在')
      return ok(page)
    },
  )
}

export default routes
