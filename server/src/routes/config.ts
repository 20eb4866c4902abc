import type { FastifyPluginAsync } from 'fastify'
import { ok, replies } from '../lib/envelope.js'
import { readAppVersion, readSettings } from '../console/settings.js'
import { currentMapTiles } from '../lib/map-tiles.js'
import { serviceHost } from '../lib/url.js'
import { framedOrigins } from '../webview/origins.js'

/** Defaults used until an admin changes them; the seed writes the demo values. */
export const CONFIG_DEFAULTS = {
  login: { login_way: ['1', '2'], login_agreement: 1, coerce_mobile: 0 },
  tabbar: [] as unknown[],
  style: { selected_color: '#F03030', default_color: '#999999' },
  website: { name: '松岚湾社区', shop_logo: '/static/images/logo.svg' },
  theme: { pageStyle: '', navColor: '#000000', navBgColor: '#FFFFFF', primaryColor: '#F03030' },
  app_version: { version: '1.0.2', package_url: '' },
}

const routes: FastifyPluginAsync = async (app) => {
  /** Everything the app's stores read at launch: each record with its own fields only. */
  app.get('/index/config', { schema: { response: replies } }, async (req) => {
    const [login, tabbar, style, website, theme] = await Promise.all(
      ['login', 'tabbar', 'style', 'website', 'theme'].map((key) => readSettings(app, key)),
    )
    const av = await readAppVersion(app)
    const domain = serviceHost(req)
    return ok({
      domain,
      version: app.settings.appVersion,
      login,
      tabbar,
      style,
      website,
      theme,
      // an empty field of the record falls back to the service's settings
      app_version: {
        version: av.version || app.settings.appLatestVersion,
        package_url: av.package_url || app.settings.appPackageUrl,
      },
      // origins the app's web page frames; any other address is offered in the browser instead
      web_origins: await framedOrigins(app.db, domain),
      // the street map under the map views' pins
      map: await currentMapTiles(app.data, app.settings),
    })
  })

  /** Dictionaries by type name ("complaint_type", or several joined by commas); an unknown type is an empty list. */
  app.get(
    '/config/dict',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: replies,
      },
    },
    async (req) => {
      const types = [...new Set((req.query as { type: string }).type.split(',').map((t) => t.trim()))]
        .filter(Boolean)
        .slice(0, 10)
      // a switched-off entry is no longer offered; records filed under it keep their name
      const read = app.data.prepare(
        'SELECT name, value FROM dict_data WHERE type = ? AND is_enabled = 1 ORDER BY sort, id',
      )
      return ok(Object.fromEntries(await Promise.all(types.map(async (t) => [t, await read.all(t)]))))
    },
  )
}

export default routes
