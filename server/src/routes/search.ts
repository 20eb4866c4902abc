/*
 * Serves the hot search words, at most 30 with larger sort values first, behind a configurable
 * switch.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, replies } from '../lib/envelope.js'
import { getConfig } from '../lib/config.js'
import { HOT_SEARCH_CONFIG, HOT_SEARCH_DEFAULT } from '../news/schema.js'

const routes: FastifyPluginAsync = async (app) => {
  /** Hot words; with the section switched off (config hot_search {"status":0}) no words are sent. */
  app.get('/search/hotLists', { schema: { response: replies } }, async () => {
    const conf = await getConfig(app.db, HOT_SEARCH_CONFIG, HOT_SEARCH_DEFAULT)
    // Number accepts both 1 and '1'; anything else, including a missing status, becomes 0, and the
    // table is then not queried.
    const status = Number(conf?.status) === 1 ? 1 : 0
    if (!status) return ok({ status, data: [] })
    const data = await app.db
      .selectFrom('search_hot')
      .select(['id', 'name'])
      .orderBy('sort', 'desc')
      .orderBy('id', 'asc')
      .limit(30)
      .execute()
    return ok({ status, data })
  })
}

export default routes
