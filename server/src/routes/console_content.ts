/*
 * Registers the console's endpoints for the texts editors maintain: agreements, hot search words,
 * article categories, articles and the pictures used in them. Input passes the route's schema,
 * then goes to the news module together with the acting staff member when something is written.
 * Reads return what that module gives, in some routes wrapped under a lists key. Pictures take a
 * path of their own: they are uploaded first, and the uri that comes back can then be put into an
 * article's save.
 */
import type { FastifyPluginAsync } from 'fastify'
import { flag, idOnly, paging, sorting } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { receiveImage } from '../lib/uploads.js'
import { MAX_ARTICLE_HTML } from '../news/office-html.js'
import { POLICY_TYPES, type PolicyType } from '../news/schema.js'
import {
  ARTICLE_SORT,
  MAX_HOT_WORDS,
  readHotWords,
  saveHotWords,
  officePolicies,
  savePolicy,
  officeArticle,
  officeArticles,
  officeCategories,
  saveArticle,
  saveCategory,
  showArticle,
  type ArticleInput,
} from '../news/office.js'

const routes: FastifyPluginAsync = async (app) => {
  /** The five agreements residents read before logging in, with their current text. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/policy/list',
    allowed: ['editor'],
    handler: async () => ({ lists: await officePolicies(app) }),
  })

  // The enum is built from POLICY_TYPES, which is what makes the cast to PolicyType below hold:
  // another type name is refused before the handler runs. Required means present, not filled in,
  // so an empty title or content still reaches savePolicy.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/policy/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['type', 'title', 'content'],
        properties: {
          type: { type: 'string', enum: [...POLICY_TYPES] },
          title: { type: 'string', maxLength: 60 },
          content: { type: 'string', maxLength: MAX_ARTICLE_HTML },
        },
      },
    },
    async handler(req, me) {
      const body = req.body as { type: PolicyType; title: string; content: string }
      await savePolicy(app, body.type, body.title, body.content, me)
      return {}
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/hot_words',
    allowed: ['editor'],
    handler: async () => await readHotWords(app),
  })

  // Status and words travel together, so switching the status also means sending the word list
  // again. The schema allows twice MAX_HOT_WORDS entries, which lets a list over the limit reach
  // saveHotWords instead of being refused here.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/hot_words/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['status', 'words'],
        properties: {
          status: flag,
          words: { type: 'array', maxItems: MAX_HOT_WORDS * 2, items: { type: 'string', maxLength: 60 } },
        },
      },
    },
    // Unlike the saves that answer with an empty object, this one returns what saveHotWords gives
    // back.
    async handler(req, me) {
      const body = req.body as { status: 0 | 1; words: string[] }
      return await saveHotWords(app, body.status, body.words, me)
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/article/cate',
    allowed: ['editor'],
    handler: async () => ({ lists: await officeCategories(app) }),
  })

  // The id is required and at least 1, so a request always names a category by number and cannot
  // leave it out as an article save can. All four fields must be sent, since none is given a
  // default here.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/article/cate/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'name', 'sort', 'is_show'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          name: { type: 'string', maxLength: 20 },
          sort: { type: 'integer', minimum: 0, maximum: 9999 },
          is_show: flag,
        },
      },
    },
    async handler(req, me) {
      await saveCategory(app, req.body as { id: number; name: string; sort: number; is_show: 0 | 1 }, me)
      return {}
    },
  })

  /** Every article, shown or hidden, newest first. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/article/list',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          cid: { type: 'integer', minimum: 0, default: 0 },
          keyword: { type: 'string', maxLength: 50, default: '' },
          is_show: { type: 'integer', enum: [-1, 0, 1], default: -1 },
          ...sorting(ARTICLE_SORT),
          ...paging,
        },
      },
    },
    // Without filters the handler sees cid 0 and is_show -1. No article can be saved under cid 0,
    // because the save route demands at least 1, so 0 is free to mean that no category was picked.
    async handler(req) {
      const q = req.query as {
        cid: number
        keyword: string
        is_show: number
        page_no: number
        page_size: number
        sort: string
        order: string
      }
      // A keyword of spaces only becomes empty here. The 50-character limit is applied earlier, to
      // the untrimmed text.
      return await officeArticles(app, { ...q, keyword: q.keyword.trim() })
    },
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/article/detail',
    allowed: ['editor'],
    schema: { querystring: idOnly },
    handler: async (req) => await officeArticle(app, (req.query as { id: number }).id),
  })

  // Only cid, title and content must be sent; the id may be missing, and the other fields fall
  // back to defaults. An edit has to repeat them all: for a hidden article, a body without is_show
  // arrives with 1, and one without image arrives with an empty string.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/article/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['cid', 'title', 'content'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          cid: { type: 'integer', minimum: 1 },
          title: { type: 'string', maxLength: 200 },
          abstract: { type: 'string', maxLength: 300, default: '' },
          author: { type: 'string', maxLength: 30, default: '' },
          image: { type: 'string', maxLength: 300, default: '' },
          content: { type: 'string', maxLength: MAX_ARTICLE_HTML },
          is_show: { ...flag, default: 1 },
        },
      },
    },
    // The answer carries the id saveArticle returns, which a caller that sent none has no other
    // way to learn from this request.
    async handler(req, me) {
      return { id: await saveArticle(app, req.body as ArticleInput, me) }
    },
  })

  /** A picture for an article (cover or body), sent as the multipart field "file"; checked like residents' uploads. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/upload/image',
    allowed: ['editor'],
    // No body schema is declared because the picture comes as multipart data, which receiveImage
    // takes from the request itself. It is given the id of the uploading staff member. Only the
    // uri is passed on, and it must stay within 300 characters to fit the image field of an
    // article save.
    async handler(req, me) {
      const stored = await receiveImage(app, req, me.id)
      return { uri: stored.uri }
    },
  })

  // Both fields are required and is_show has no default here, so a request that forgets it is
  // refused rather than taken as a wish to show the article.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/article/show',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'is_show'],
        properties: { id: { type: 'integer', minimum: 1 }, is_show: flag },
      },
    },
    // The empty answer follows the awaited write, so a failed change surfaces as an error and not
    // as success.
    async handler(req, me) {
      const body = req.body as { id: number; is_show: 0 | 1 }
      await showArticle(app, body.id, body.is_show, me)
      return {}
    },
  })
}

export default routes
