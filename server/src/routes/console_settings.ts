import type { FastifyPluginAsync } from 'fastify'
import { consoleRoute } from '../console/guard.js'
import { readAppVersion, readLoginSettings, updateAppVersion, updateLoginSettings } from '../console/settings.js'

const routes: FastifyPluginAsync = async (app) => {
  /** The settings the office changes, each with the service's fallback where one applies. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/settings',
    allowed: ['admin'],
    async handler() {
      return {
        login: await readLoginSettings(app),
        app_version: await readAppVersion(app),
        defaults: { version: app.settings.appLatestVersion, package_url: app.settings.appPackageUrl },
      }
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/settings/login',
    allowed: ['admin'],
    schema: {
      body: {
        type: 'object',
        properties: {
          login_way: { type: 'array', minItems: 1, maxItems: 2, items: { type: 'string', enum: ['1', '2'] } },
          login_agreement: { type: 'integer', enum: [0, 1] },
          coerce_mobile: { type: 'integer', enum: [0, 1] },
        },
      },
    },
    async handler(req, me) {
      return updateLoginSettings(app, req.body as object, me)
    },
  })

  consoleRoute(app, {
    method: 'POST',
    url: '/console/settings/app_version',
    allowed: ['admin'],
    schema: {
      body: {
        type: 'object',
        properties: {
          version: { type: 'string', maxLength: 20 },
          package_url: { type: 'string', maxLength: 300 },
        },
      },
    },
    async handler(req, me) {
      return updateAppVersion(app, req.body as object, me)
    },
  })
}

export default routes
