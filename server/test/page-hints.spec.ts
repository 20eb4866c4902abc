/*
 * Serves a small made-up build from a temporary folder and checks which shell a page address gets:
 * the one with preload links in its head, or the plain one. The folder holds index.html, its
 * brotli twin and the hint table, and the app reads it through the appDist setting. The app and
 * the folder are shared by all the cases, so a case that rewrites a build file puts the old
 * content back in a finally block.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

// the shell as the build leaves it, and the build's table of what each page address asks for ahead
const html = `<!doctype html><html><head><title>松岚湾社区</title><script type="module" src="/assets/index-e1.js"></script></head><body>${'<p>shell</p>'.repeat(100)}</body></html>`
/**
 * The news row mixes two service paths with an absolute address, a path that would break out of
 * the href attribute and a protocol-relative address, so its five entries must come out as two
 * links. The last value is a string where a list belongs, and its page is expected to get the
 * plain shell.
 */
const table = {
  '': ['/index/config', '/index/index'],
  'pages/index/index': ['/index/config', '/index/index'],
  'pages/news/news': [
    '/index/config',
    '/article/lists?cid=&page_no=1&page_size=10',
    'https://elsewhere.example/x',
    '/x"><script>alert(1)</script>',
    '//elsewhere.example/y',
  ],
  'pages/user_set/user_set': 'not a list',
}

let app: FastifyInstance
let dir: string
let dist: string
let server: TestApp

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-hints-'))
  dist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(dist, '.vite'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), html)
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html))
  fs.writeFileSync(path.join(dist, '.vite', 'page-hints.json'), JSON.stringify(table))
  server = await buildTestApp({ settings: { appDist: dist } })
  app = server.app
})

afterAll(async () => {
  // The app is closed first, so nothing serves from the folder any more when it is removed.
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// a phone whose privacy prompt was answered: its first screen is the page
const AGREED = { cookie: 'slw_elder=1; slw_first_screen=page' }
/**
 * The caller's headers are spread last and win over the agreed cookie. A case that needs no cookie
 * at all has to call app.inject itself.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { ...AGREED, ...headers } })
/**
 * With the g flag, match gives null when nothing is found; the empty list keeps length checks
 * working on a plain shell.
 */
const links = (body: string) => body.match(/<link[^>]*>/g) ?? []

describe('the shell of a page address', () => {
  it.each([
    ['/', ['/api/index/index']],
    ['/pages/index/index', ['/api/index/index']],
    ['/pages/news/news?from=share', ['/api/article/lists?cid=&page_no=1&page_size=10']],
  ])('%s asks for its files and first calls ahead, in the head', async (url, calls) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Cutting at the end of the head makes a link that landed in the body fail the check.
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    // /index/config stands in all three rows, so it is added here instead of in each case. A table
    // path comes out behind /api: '/index/index' becomes '/api/index/index'.
    for (const c of ['/api/index/config', ...calls])
      expect(head).toContain(`<link rel="preload" as="fetch" crossorigin href="${c}">`)
    // the rest of the shell is the build's own
    expect(res.body.replace(/<link[^>]*>/g, '')).toBe(html)
  })

  // The last cookie holds slw_first_screen=page as a part of a longer name, so a mere text search
  // in the header would take it for an answered prompt.
  it.each([
    ['no cookie', undefined],
    ['another value', 'slw_first_screen=prompt'],
    ['a look-alike name', 'xslw_first_screen=page'],
  ])(
    'sends the plain shell to a phone whose prompt is still open (%s): it draws the prompt alone',
    async (_, cookie) => {
      const res = await app.inject({ method: 'GET', url: '/pages/news/news', headers: cookie ? { cookie } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(html)
      // One address has two bodies depending on the cookie, so both answers must name it in Vary;
      // otherwise a cache could hand the hinted shell to a phone that is still at the prompt.
      expect(String(res.headers.vary)).toMatch(/cookie/i)
      expect(String((await get('/pages/news/news')).headers.vary)).toMatch(/cookie/i)
    },
  )

  it('takes only service paths from the table', async () => {
    const all = links((await get('/pages/news/news')).body)
    // What remains of the five entries is /api/index/config and the article list with its query.
    expect(all).toHaveLength(2)
    expect(all.join('')).not.toMatch(/script|elsewhere/)
  })

  it('gives an address without a row, and a build without a table, the plain shell', async () => {
    // q=0 rules gzip out, which leaves brotli. The answer is read from rawPayload because
    // compressed bytes would not survive being turned into text.
    const res = await get('/pages/user_set/user_set', { 'accept-encoding': 'gzip;q=0, br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(html)

    // The JSON breaks off inside a list, so it cannot be parsed; the page must still answer, only
    // without links.
    fs.writeFileSync(path.join(dist, '.vite', 'page-hints.json'), '{"pages/news/news": ["/index/config"')
    try {
      expect((await get('/pages/news/news')).body).toBe(html)
    } finally {
      fs.writeFileSync(path.join(dist, '.vite', 'page-hints.json'), JSON.stringify(table))
    }
    // The links are back once the table is whole again, so one unreadable table must not switch
    // the hints off for the life of the process.
    expect(links((await get('/pages/news/news')).body).length).toBeGreaterThan(0)
  })

  it('revalidates: the same shell again is a 304, a new build a new answer', async () => {
    const first = await get('/pages/news/news')
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/"/)
    expect((await get('/pages/news/news', { 'if-none-match': etag })).statusCode).toBe(304)
    // another page's shell is another answer
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(200)

    const next = html.replace('<title>', '<meta name="build" content="2"><title>')
    fs.writeFileSync(path.join(dist, 'index.html'), next)
    // a file written within the same clock tick still counts as new
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(dist, 'index.html'), later, later)
    try {
      const res = await get('/pages/news/news', { 'if-none-match': etag })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<meta name="build" content="2">')
    } finally {
      fs.writeFileSync(path.join(dist, 'index.html'), html)
    }
  })

  // The only compressed file in the build folder is the brotli twin of the plain shell, so a
  // hinted shell has to be compressed from its changed text. Brotli is chosen even when it is
  // named last, q=0 excludes it, and no accept-encoding header means no content-encoding.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the hinted shell asked with %s as %s', async (accept, encoding) => {
    const res = await get('/pages/news/news', accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(body.toString()).toContain('<link rel="preload" as="fetch" crossorigin href="/api/index/config">')
  })
})
