/*
 * Lets an editor list, save and reorder the report types and the communities of the complaints
 * dictionary. Each route is registered through consoleRoute, which carries its role and body
 * schema and hands the write handlers the signed-in user as me. The handlers hold no rules of
 * their own: they cast the request and pass it to the dictionary service. A save answers only an
 * id, while a move answers the list read again.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleRoute } from '../console/guard.js'
import {
  listCommunities,
  listTypes,
  MAX_NAME,
  moveCommunity,
  moveType,
  saveCommunity,
  saveType,
  type TypeInput,
} from '../complaints/dict.js'
import { listOperators } from '../complaints/service.js'

/**
 * Ids start at 1, so 0 is refused before a handler runs. The save bodies leave id optional, and
 * without it the service receives undefined.
 */
const id = { type: 'integer', minimum: 1 } as const
const moveBody = {
  type: 'object',
  required: ['id', 'dir'],
  properties: { id, dir: { type: 'string', enum: ['up', 'down'] } },
} as const
// a name may come with spaces around it; the service trims and counts characters
const name = { type: 'string', maxLength: MAX_NAME * 4, default: '' } as const

const routes: FastifyPluginAsync = async (app) => {
  /** The report types, in the form's order, with their deadlines and how many reports use each. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/dict/types',
    allowed: ['editor'],
    async handler() {
      return { lists: await listTypes(app.data) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/dict/types/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        properties: {
          id,
          name,
          // checked by the service, so a bad number gets its own message
          deadline_days: { type: 'number', default: 5 },
          is_enabled: { type: 'integer', enum: [0, 1], default: 1 },
        },
      },
    },
    // Nothing in this body is required. An empty object arrives as name '', deadline_days 5 and
    // is_enabled 1, so saveType has to judge the empty name.
    async handler(req, me) {
      return { id: await saveType(app, req.body as TypeInput, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/dict/types/move',
    allowed: ['editor'],
    schema: { body: moveBody },
    async handler(req, me) {
      const b = req.body as { id: number; dir: 'up' | 'down' }
      await moveType(app, b.id, b.dir, me)
      // Read only after the awaited move, so the answer shows the order as stored and the console
      // needs no second request.
      return { lists: await listTypes(app.data) }
    },
  })

  /** The communities with their operators, and who can be chosen as one. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/dict/communities',
    allowed: ['editor'],
    async handler() {
      return { lists: await listCommunities(app.data), operators: await listOperators(app.data) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/dict/communities/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        properties: { id, name, operator_id: { type: 'integer', minimum: 0, default: 0 } },
      },
    },
    // A left-out operator_id arrives as 0, so saveCommunity cannot tell it from a 0 that was sent.
    async handler(req, me) {
      return { id: await saveCommunity(app, req.body as { id?: number; name: string; operator_id: number }, me) }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/dict/communities/move',
    allowed: ['editor'],
    schema: { body: moveBody },
    async handler(req, me) {
      const b = req.body as { id: number; dir: 'up' | 'down' }
      await moveCommunity(app, b.id, b.dir, me)
      return { lists: await listCommunities(app.data) }
    },
  })
}

export default routes
