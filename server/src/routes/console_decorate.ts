import type { FastifyPluginAsync } from 'fastify'
import { paging } from '../console/schemas.js'
import { consoleRoute } from '../console/guard.js'
import { LINK_PAGES } from '../decorate/app-pages.js'
import {
  decorationVersion,
  decorationVersions,
  readDecoration,
  restoreDecoration,
  saveDecoration,
  type SaveInput,
} from '../decorate/service.js'
import { LIMITS } from '../decorate/validate.js'

const pageId = { type: 'integer', enum: [1, 2] } as const
const version = { type: 'integer', minimum: 0, maximum: 2147483647 } as const

const routes: FastifyPluginAsync = async (app) => {
  /** The app's pages a decoration may link to, for the link pickers. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/decorate/pages',
    allowed: ['editor'],
    handler: () => ({ lists: LINK_PAGES, limits: LIMITS }),
  })

  /** A decorated page (1 home, 2 user centre) with the version a save must name. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/decorate/detail',
    allowed: ['editor'],
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: pageId } } },
    handler: async (req) => await readDecoration(app, (req.query as { id: number }).id),
  })

  consoleRoute(app, {
    method: 'GET',
    url: '/console/decorate/versions',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        required: ['id'],
        properties: {
          id: pageId,
          ...paging,
        },
      },
    },
    async handler(req) {
      const q = req.query as { id: number; page_no: number; page_size: number }
      return await decorationVersions(app, q.id, q.page_no, q.page_size)
    },
  })

  /** One saved version with its records, for the preview before 恢复. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/decorate/version',
    allowed: ['editor'],
    schema: {
      querystring: {
        type: 'object',
        required: ['id', 'version'],
        properties: { id: pageId, version: { type: 'integer', minimum: 1, maximum: 2147483647 } },
      },
    },
    async handler(req) {
      const q = req.query as { id: number; version: number }
      return await decorationVersion(app, q.id, q.version)
    },
  })

  /** Saves the widget and meta records as the page's newest version; `version` is the one the editor loaded. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/decorate/save',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'version', 'data', 'meta'],
        properties: {
          id: pageId,
          version,
          data: { type: 'array', maxItems: LIMITS.widgets, items: { type: 'object' } },
          meta: { type: 'array', maxItems: 5, items: { type: 'object' } },
          note: { type: 'string', maxLength: 50, default: '' },
        },
      },
    },
    handler: async (req, me) => await saveDecoration(app, req.body as SaveInput, me),
  })

  /** Makes an earlier version current again, as a new version. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/decorate/restore',
    allowed: ['editor'],
    schema: {
      body: {
        type: 'object',
        required: ['id', 'version', 'restore'],
        properties: { id: pageId, version, restore: { type: 'integer', minimum: 1, maximum: 2147483647 } },
      },
    },
    handler: async (req, me) =>
      await restoreDecoration(app, req.body as { id: number; version: number; restore: number }, me),
  })
}

export default routes
