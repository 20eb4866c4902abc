import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { settings } from '../../settings'
import { cache } from '../cache'
import { CACHE_KEYS } from '../keys'
import { platform } from '../platform'
import { request } from '../request'
import type { LinkRecord } from '../link'

export interface TabbarItem {
  is_show: number | string
  name: string
  unselected: string
  selected: string
  link: LinkRecord
}

export interface LoginConfig {
  login_way?: string[]
  login_agreement?: number | string
  coerce_mobile?: number | string
}

export interface AppConfig {
  domain: string
  version: string
  login: LoginConfig
  tabbar: TabbarItem[]
  style: { selected_color?: string; default_color?: string }
  website: { name?: string; shop_logo?: string }
  theme: { pageStyle?: string; navColor?: string; navBgColor?: string; primaryColor?: string }
  app_version: { version?: string; package_url?: string }
  /** origins the web page frames (the service's own and those the office added) */
  web_origins?: string[]
  /** the street map under the map views' pins: a setting of the service */
  map?: MapTiles
}

/** The tile service of the map views, as the service names it. */
export interface MapTiles {
  /** {z} {x} {y}, and {s} for one of `subdomains`; a path is on the service host */
  tile_url: string
  subdomains: string[]
  /** the datum the tiles draw in */
  datum: 'gcj02' | 'wgs84'
  /** the credit the tile service asks for */
  attribution: string
  max_zoom: number
}

function emptyConfig(): AppConfig {
  return {
    domain: settings.serviceHost || platform.location.origin(),
    version: settings.appVersion,
    login: {},
    tabbar: [],
    style: {},
    website: {},
    theme: {},
    app_version: {},
  }
}

/** The service configuration, loaded at launch; the last one seen is kept for the next start. */
export const useAppStore = defineStore('app', () => {
  /** the configuration record; `domain` is the service host */
  const config = ref<AppConfig>({ ...emptyConfig(), ...(cache.get<Partial<AppConfig>>(CACHE_KEYS.CONFIG) ?? {}) })

  /** the newest app version the service offers */
  const getVersion = computed(() => config.value.app_version?.version ?? '')
  const getTabbarConfig = computed<TabbarItem[]>(() => (Array.isArray(config.value.tabbar) ? config.value.tabbar : []))
  const getStyleConfig = computed(() => config.value.style ?? {})
  const getLoginConfig = computed<LoginConfig>(() => config.value.login ?? {})
  const getWebsiteConfig = computed(() => config.value.website ?? {})

  /** Full address of a stored picture; complete addresses come back unchanged. */
  function getImageUrl(path: string | undefined | null): string {
    if (!path) return ''
    if (/^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)) return path
    const host = (config.value.domain || '').replace(/\/+$/, '')
    return `${host}${path.startsWith('/') ? '' : '/'}${path}`
  }

  async function getConfig() {
    const data = await request.get<AppConfig>({ url: '/index/config' })
    config.value = { ...emptyConfig(), ...data }
    cache.set(CACHE_KEYS.CONFIG, config.value)
    return config.value
  }

  return {
    config,
    getVersion,
    getTabbarConfig,
    getStyleConfig,
    getLoginConfig,
    getWebsiteConfig,
    getImageUrl,
    getConfig,
  }
})
