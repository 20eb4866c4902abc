/*
 * Checks that the map's tile source reaches the browser the same way in two places: the map object
 * answered by /api/index/config and the img-src list of the Content-Security-Policy header. The
 * values come in turn from the defaults, from settings given to buildTestApp, from the
 * environment, and from a record stored by map:set, which wins until map:reset. Bad values are
 * tried at the start of the app, at the commands and directly in the table. Cases that start an
 * app keep it in one shared variable, which the hook after each case closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp | undefined
// Some cases expect the start to fail or only call loadSettings, so there may be no app to close.
// Clearing the variable keeps the next run of the hook from closing the same app twice.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Takes the text between img-src and the next semicolon and splits it at spaces. Without the
 * header or the directive the result is one empty string in a list, not an empty list.
 */
const imgSrc = (csp: unknown) => (String(csp).match(/img-src ([^;]*)/)?.[1] ?? '').split(' ')

describe('the street map setting', () => {
  it('by default hands the app a GCJ-02 street map with no account and lets its hosts draw pictures', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/api/index/config' })
    const map = res.json().data.map
    expect(map).toMatchObject({ datum: 'gcj02', subdomains: ['1', '2', '3', '4'], max_zoom: 18 })
    // The placeholders must arrive unfilled, hence the escaped braces.
    expect(map.tile_url).toMatch(/^https:\/\/webrd0\{s\}\.is\.autonavi\.com\/appmaptile\?.*x=\{x\}&y=\{y\}&z=\{z\}/)
    expect(map.attribution).toBe('© 高德地图')
    // The {s} placeholder filled with each default subdomain, so the policy has to name four
    // hosts.
    const hosts = [1, 2, 3, 4].map((n) => `https://webrd0${n}.is.autonavi.com`)
    // A browser applies the policy of the page it shows, not that of the JSON that brought the
    // tile address, so the hosts have to stand on other answers too.
    for (const url of ['/api/index/config', '/nope', '/static/images/logo.svg']) {
      const csp = (await t.app.inject({ method: 'GET', url })).headers['content-security-policy']
      expect(imgSrc(csp), url).toEqual(expect.arrayContaining(["'self'", ...hosts]))
    }
  })

  // The rows cover the ways hosts follow from an address: one per subdomain where {s} is used, a
  // single origin with its scheme and port, and no extra host for a path on this service.
  it.each([
    {
      name: 'a keyed service with {s} subdomains',
      settings: {
        mapTileUrl: 'https://{s}.tiles.example.cn/v1/{z}/{x}/{y}.png?key=browser-key',
        mapTileSubdomains: ['a', 'b'],
        mapTileDatum: 'wgs84' as const,
      },
      hosts: ['https://a.tiles.example.cn', 'https://b.tiles.example.cn'],
    },
    {
      name: 'one host without {s}',
      settings: { mapTileUrl: 'http://10.0.0.5:8081/tiles/{z}/{x}/{y}.png', mapTileSubdomains: [] },
      hosts: ['http://10.0.0.5:8081'],
    },
    { name: 'tiles on this service', settings: { mapTileUrl: '/static/map/{z}/{x}/{y}.png' }, hosts: [] },
  ])('follows $name in the configuration and the CSP', async ({ settings, hosts }) => {
    t = await buildTestApp({ settings })
    const res = await t.app.inject({ method: 'GET', url: '/api/index/config' })
    expect(res.json().data.map.tile_url).toBe(settings.mapTileUrl)
    const img = imgSrc(res.headers['content-security-policy'])
    // The first three entries are skipped. What follows must match exactly and in order, so
    // neither a path nor the key parameter may come along with a host.
    expect(img.slice(3)).toEqual(['http://test.local', ...hosts])
    // Searches the whole list, including the three entries skipped above, where a leftover default
    // host would go unnoticed.
    expect(img.join(' ')).not.toContain('autonavi')
  })

  // Each row breaks one rule: the scheme, a missing placeholder, {s} with nothing to fill it, a
  // subdomain with a slash in it, and a zoom level that is too high. The text is only a part of
  // the expected error.
  it.each([
    [{ mapTileUrl: 'javascript:alert(1)//{z}{x}{y}' }, 'MAP_TILE_URL 须为'],
    [{ mapTileUrl: 'https://tiles.example.cn/{z}/{x}.png' }, '缺少 {y}'],
    [{ mapTileUrl: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', mapTileSubdomains: [] }, 'MAP_TILE_SUBDOMAINS 为空'],
    [{ mapTileSubdomains: ['a.evil.example/'] }, '不是有效的子域名'],
    [{ mapTileMaxZoom: 30 }, 'MAP_TILE_MAX_ZOOM'],
  ])('stops the start on a setting that cannot draw a map: %o', async (settings, text) => {
    await expect(buildTestApp({ settings })).rejects.toThrow(text)
  })

  it('reads its values from the environment', () => {
    // The variables are changed in place below, so a copy is taken first and put back even when an
    // expectation fails. Otherwise later cases in this process would start with these values.
    const keep = { ...process.env }
    try {
      process.env.MAP_TILE_URL = 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png'
      // The blank after the comma must be trimmed: the result is t0 and t1, not t1 with a leading
      // space.
      process.env.MAP_TILE_SUBDOMAINS = 't0, t1'
      process.env.MAP_TILE_DATUM = 'wgs84'
      expect(loadSettings()).toMatchObject({
        mapTileUrl: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
        mapTileSubdomains: ['t0', 't1'],
        mapTileDatum: 'wgs84',
      })
      // loadSettings reads the environment on each call, so the changed value counts without
      // importing the module again.
      process.env.MAP_TILE_DATUM = 'bd09'
      expect(() => loadSettings()).toThrow('MAP_TILE_DATUM must be gcj02 or wgs84')
    } finally {
      process.env = keep
    }
  })
})

describe('the office’s map setting (map:set, map:reset)', () => {
  // Picks the module by the command's prefix and runs the command against the current app, so a
  // case has to set t first.
  const run = async (name: string, ...args: string[]) => {
    const { commands } = await import(name.startsWith('config:') ? '../src/admin/config.js' : '../src/admin/map.js')
    return commands[name]!.run(t!.app, args)
  }
  // Both halves come from one response, so the map and the policy can be compared as they stood at
  // the same moment.
  const answer = async () => {
    const res = await t!.app.inject({ method: 'GET', url: '/api/index/config' })
    return { map: res.json().data.map, img: imgSrc(res.headers['content-security-policy']) }
  }

  it('wins over the environment on the next answer, CSP included, until it is reset', async () => {
    t = await buildTestApp()
    await run(
      'map:set',
      JSON.stringify({
        tile_url: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
        subdomains: ['a', 'b'],
        datum: 'wgs84',
      }),
    )
    // The app has been running since before the command, so seeing the new values here shows that
    // no restart is needed.
    let now = await answer()
    // fields left out take the environment's values
    expect(now.map).toEqual({
      tile_url: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
      subdomains: ['a', 'b'],
      datum: 'wgs84',
      attribution: '© 高德地图',
      max_zoom: 18,
    })
    expect(now.img).toEqual(expect.arrayContaining(['https://a.tiles.example.cn', 'https://b.tiles.example.cn']))
    expect(now.img.join(' ')).not.toContain('autonavi')
    // Comparing the full list also catches a second log entry for the same change.
    const log = await t.app.data.prepare("SELECT summary FROM console_log WHERE action = 'settings.map_tiles'").all()
    expect(log).toEqual([{ summary: '修改地图瓦片设置' }])

    await run('map:reset')
    now = await answer()
    expect(now.map.tile_url).toContain('autonavi')
    expect(now.img).toContain('https://webrd01.is.autonavi.com')
    expect(now.img.join(' ')).not.toContain('example.cn')
  })

  // Each row fails a different check. The last one is valid JSON but an array, which has to be
  // refused as a whole.
  it.each([
    [{ tile_url: 'https://t.example.cn/{z}/{x}/{y}.png', color: 'red' }, '地图设置没有这些字段：color'],
    [{ tile_url: 'https://t.example.cn/{z}/{x}.png' }, '缺少 {y}'],
    [{ datum: 'bd09' }, 'datum 只能是 gcj02 或 wgs84'],
    [{ subdomains: 'abc' }, 'subdomains 须为文本列表'],
    [['https://t.example.cn/{z}/{x}/{y}.png'], '地图设置须为 JSON 对象'],
  ])('refuses %j and keeps what was set', async (value, text) => {
    t = await buildTestApp()
    // A good address is stored first. If a refused value wiped it, the answer would show the
    // default address instead of this one.
    await run('map:set', JSON.stringify({ tile_url: 'https://kept.example.cn/{z}/{x}/{y}.png', subdomains: [] }))
    await expect(run('map:set', JSON.stringify(value))).rejects.toThrow(text)
    expect((await answer()).map.tile_url).toBe('https://kept.example.cn/{z}/{x}/{y}.png')
  })

  it('cannot be stored around its checks, and a record edited into junk by hand falls back to the environment', async () => {
    t = await buildTestApp()
    // The general command refuses this key and names the command that does check it.
    await expect(run('config:set', 'map_tiles', '{"tile_url":"javascript:alert(1)"}')).rejects.toThrow('map:set')
    // Writing the row directly passes by the commands, so the code that reads the setting has to
    // reject it on its own.
    await t.app.data
      .prepare("INSERT INTO app_config (key, value) VALUES ('map_tiles', ?)")
      .run(JSON.stringify({ tile_url: 'javascript:alert(1)//{z}{x}{y}' }))
    const now = await answer()
    expect(now.map.tile_url).toContain('autonavi')
    expect(now.img).toContain('https://webrd01.is.autonavi.com')
  })
})
