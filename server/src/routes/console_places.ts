/*
 * Lets an editor keep the service circle's categories and places. The schemas bound and default
 * the input, then the handlers pass it to the service circle's office functions, giving the
 * writing ones the signed-in user as well. Moving or deleting a category answers the category list
 * read afresh, whereas a save answers just the id. A place needs a cid of at least 1, so a
 * category has to exist before a place can sensibly be filed under it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { paging } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { MAX_IMAGES } from '../exchange/common.js'
import {
  MAX_CATE_NAME,
  deletePlaceCategory,
  movePlaceCategory,
  officePlaceCategories,
  officePlaces,
  savePlace,
  savePlaceCategory,
  type CategoryInput,
  type PlaceInput,
} from '../service_circle/office.js'

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, {
    method: 'GET',
    url: '/console/place/cate',
    allowed: ['editor'],
    handler: async () => ({ lists: await officePlaceCategories(app) }),
  })

  // The name bound is four times MAX_CATE_NAME, so a name that passes here can still be longer
  // than that constant.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/place/cate/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['name'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          name: { type: 'string', maxLength: MAX_CATE_NAME * 4 },
          image: { type: 'string', maxLength: 300, default: '' },
          is_show: { type: 'integer', enum: [0, 1], default: 1 },
        },
      },
    },
    async handler(req, me) {
      return { id: await savePlaceCategory(app, req.body as CategoryInput, me) }
    },
  })

  // The field is called direction here, while the dictionary's move routes call it dir; a client
  // cannot share one body between them.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/place/cate/move',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'direction'],
        properties: { id: { type: 'integer', minimum: 1 }, direction: { type: 'string', enum: ['up', 'down'] } },
      },
    },
    async handler(req, me) {
      const b = req.body as { id: number; direction: 'up' | 'down' }
      await movePlaceCategory(app, b.id, b.direction, me)
      return { lists: await officePlaceCategories(app) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/place/cate/delete',
    allowed: ['editor'],
    schema: {
      body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
    },
    async handler(req, me) {
      // The list is read after the awaited delete. If the delete throws, the handler ends there
      // and no list is answered.
      await deletePlaceCategory(app, (req.body as { id: number }).id, me)
      return { lists: await officePlaceCategories(app) }
    },
  })

  /** Every place of the service circle, shown or hidden, in the app's order. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/place/list',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        properties: {
          cid: { type: 'integer', minimum: 0, default: 0 },
          keyword: { type: 'string', maxLength: 50, default: '' },
          ...paging,
        },
      },
    },
    // When no category is chosen, cid is 0, a value no saved place can be given because the save
    // route starts at 1.
    async handler(req) {
      const q = req.query as { cid: number; keyword: string; page_no: number; page_size: number }
      // The trimmed keyword has to come after the spread to replace the raw one. A keyword of
      // spaces alone becomes the empty string.
      return await officePlaces(app, { ...q, keyword: q.keyword.trim() })
    },
  })

  // The five required fields have no default. The others, apart from id, are filled in when
  // absent, also on an edit: a body without images, sort and is_show reaches savePlace as an empty
  // array, 0 and 1. A client that wants to keep the present values must therefore send them.
  consoleRoute(app, {
    method: 'POST',
    url: '/console/place/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['cid', 'title', 'address', 'latitude', 'longitude'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          cid: { type: 'integer', minimum: 1 },
          title: { type: 'string', maxLength: 50 },
          images: { type: 'array', maxItems: MAX_IMAGES, items: { type: 'string', maxLength: 300 }, default: [] },
          show_address: { type: 'string', maxLength: 100, default: '' },
          address: { type: 'string', maxLength: 100 },
          latitude: { type: 'number' },
          longitude: { type: 'number' },
          mobile: { type: 'string', maxLength: 20, default: '' },
          sort: { type: 'integer', minimum: 0, maximum: 9999, default: 0 },
          is_show: { type: 'integer', enum: [0, 1], default: 1 },
        },
      },
    },
    async handler(req, me) {
      return { id: await savePlace(app, req.body as PlaceInput, me) }
    },
  })
}

export default routes
