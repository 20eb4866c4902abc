import type { FastifyPluginAsync } from 'fastify'
import { ok, replies } from '../lib/envelope.js'
import { getConfig } from '../lib/config.js'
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
  /** Everything the app's stores read at launch. */
  app.get('/index/config', { schema: { response: replies } }, async (req) => {
    const db = app.db
    const [login, tabbar, style, website, theme, appVersion] = await Promise.all([
      getConfig(db, 'login', CONFIG_DEFAULTS.login),
      getConfig(db, 'tabbar', CONFIG_DEFAULTS.tabbar),
      getConfig(db, 'style', CONFIG_DEFAULTS.style),
      getConfig(db, 'website', CONFIG_DEFAULTS.website),
      getConfig(db, 'theme', CONFIG_DEFAULTS.theme),
      getConfig(db, 'app_version', CONFIG_DEFAULTS.app_version),
    ])
    const domain = serviceHost(req)
    return ok({
      domain,
      version: app.settings.appVersion,
      login,
      tabbar,
      style,
      website,
      theme,
      app_version: appVersion,
      // origins the app's web page frames; any other address is offered in the browser instead
      web_origins: await framedOrigins(db, domain),
    })
  })
}

export default routes
