import type { FastifyPluginAsync } from 'fastify'
import { consoleRoute } from '../console/guard.js'
import { readAppVersion, readLoginSettings, readRecharge, saveSettings } from '../console/settings.js'
import { uploadCaps, uploadLimits, UPLOAD_LIMITS_KEY } from '../lib/uploads.js'
import { changeOrigins, outsideOrigins } from '../webview/origins.js'
import { payWaysStatus } from '../wallet/payments.js'

const origin = {
  type: 'object',
  properties: { origin: { type: 'string', maxLength: 300 } },
} as const

/**
 * A number sent as a number or as the digits typed, read as text: the rules check the digits
 * themselves, so the schema must not turn "1e3" into 1000 on the way.
 */
const digits = { type: 'string', maxLength: 20 } as const

/**
 * Each save below stores its record whole: the fields sent, a field left out taking its default, and an
 * unknown field refused by name (`src/console/setting-records.ts`). The body schemas only read numbers
 * and flags as typed; they keep unknown fields for the record's rule to refuse.
 */
const routes: FastifyPluginAsync = async (app) => {
  /** The settings the office changes, each with the service's fallback or upper bound where one applies. */
  consoleRoute(app, {
    method: 'GET',
    url: '/console/settings',
    allowed: ['admin'],
    async handler() {
      return {
        login: await readLoginSettings(app),
        app_version: await readAppVersion(app),
        defaults: { version: app.settings.appLatestVersion, package_url: app.settings.appPackageUrl },
        recharge: await readRecharge(app),
        web_origins: await outsideOrigins(app.db),
        upload: await uploadLimits(app),
        upload_caps: uploadCaps(app),
        // read only: the pay ways are turned on by the service's settings, whose keys never reach the console
        pay_ways: payWaysStatus(app.settings),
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
      return await saveSettings(app, 'login', req.body, me)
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
      return await saveSettings(app, 'app_version', req.body, me)
    },
  })

  /** Opens or closes recharging and sets the smallest recharge (yuan, 0 for none). */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/settings/recharge',
    allowed: ['admin'],
    schema: {
      body: {
        type: 'object',
        properties: {
          status: { type: 'integer' },
          min_amount: digits,
        },
      },
    },
    async handler(req, me) {
      return await saveSettings(app, 'recharge', req.body, me)
    },
  })

  /** Lets the app's web page frame one more outside site; answers the list. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/settings/web_origins/add',
    allowed: ['admin'],
    schema: { body: origin },
    async handler(req, me) {
      return { list: await changeOrigins(app, 'add', [String((req.body as { origin?: string }).origin ?? '')], me) }
    },
  })

  /** Takes a site off the list (the app then offers to open it in the browser); answers the list. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/settings/web_origins/remove',
    allowed: ['admin'],
    schema: { body: origin },
    async handler(req, me) {
      return { list: await changeOrigins(app, 'remove', [String((req.body as { origin?: string }).origin ?? '')], me) }
    },
  })

  /** The largest picture (bytes), the most pixels and the pictures per resident and day. */
  consoleRoute(app, {
    method: 'POST',
    url: '/console/settings/upload',
    allowed: ['admin'],
    schema: {
      body: { type: 'object', properties: { max_bytes: digits, max_pixels: digits, daily: digits } },
    },
    async handler(req, me) {
      return await saveSettings(app, UPLOAD_LIMITS_KEY, req.body, me)
    },
  })
}

export default routes
