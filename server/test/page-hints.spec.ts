/*
 * Checks the HTML the server sends for a page address: the built shell with the answers of the
 * page's first calls embedded as JSON and link hints for what it loads next, or the plain shell.
 * beforeAll writes a small build into a temporary folder and starts one server on it. Tests take
 * the HTML apart with links and answersIn, and compare the answers with what api fetches for a
 * visitor. Server and folder are shared, so a rewritten build file is put back, while changed
 * articles stay changed. The last block calls picturesOf directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { picturesOf } from '../src/lib/page-hints.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

// the shell as the build leaves it, and the build's table of what each page address asks for ahead
const html = `<!doctype html><html><head><title>松岚湾社区</title><script type="module" src="/assets/index-e1.js"></script></head><body>${'<p>shell</p>'.repeat(100)}</body></html>`
/**
 * This text is the table's call, the source of the pictures and, behind /api, the key of the
 * embedded answer, so all three have to be the same string, parameter order included.
 */
const LIST = '/article/lists?cid=&page_no=1&page_size=10'
const HOME = {
  calls: ['/index/config', '/index/index'],
  modules: ['/assets/index-p1.js', '/assets/tabbar-p2.js', 'https://elsewhere.example/x.js', '/assets/"><x.js'],
  styles: ['/assets/index-p1.css', '/assets/x.js'],
  pictures: { call: '/index/index', at: 'page.data.~json.name=banner.content.data.*.image', count: 1 },
}
/**
 * Keys are page paths without the leading slash. {id} is filled from the query of the page's
 * address. The row that is a plain string counts as no row at all.
 */
const table = {
  '': HOME,
  'pages/index/index': HOME,
  'pages/news/news': {
    calls: [
      '/index/config',
      LIST,
      'https://elsewhere.example/x',
      '/x"><script>alert(1)</script>',
      '//elsewhere.example/y',
    ],
    modules: [],
    styles: [],
    pictures: { call: LIST, at: 'lists.*.image', count: 2 },
  },
  // a build of before: its first calls alone
  'pages/news_new/news_new': ['/index/config'],
  'pages/news_detail/news_detail': {
    // the article as a visitor sees it, whoever asks for the page; and a call that needs a login, which a
    // visitor's call is refused, so the page makes it itself
    calls: ['/article/detail?id={id}', '/user/center'],
    modules: [],
    styles: [],
    pictures: { call: '/article/detail?id={id}', at: 'content.~img', count: 1 },
  },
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
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// a phone whose privacy prompt was answered: its first screen is the page
const AGREED = { cookie: 'slw_elder=1; slw_first_screen=page' }
/**
 * Headers given by a test are spread last: a cookie of its own replaces the agreed one whole and
 * has to repeat it, as the resident's test does.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { ...AGREED, ...headers } })
const links = (body: string) => body.match(/<link[^>]*>/g) ?? []
/**
 * The capture stops at the first <, so this finds the script only while the JSON holds no raw <;
 * with one inside, answersIn would see no answers.
 */
const DATA_SCRIPT = /<script type="application\/json" id="slw-first-answers">([^<]*)<\/script>/

/** The answers the HTML carries, by service path. */
function answersIn(body: string): Record<string, { code: number; data: any }> {
  const m = DATA_SCRIPT.exec(body)
  return m ? (JSON.parse(m[1]!) as Record<string, { code: number; data: any }>) : {}
}
/** A call's answer as the service gives it to a visitor. */
const api = async (c: string) => JSON.parse((await app.inject({ method: 'GET', url: `/api${c}` })).body) as unknown

describe('the HTML of a listed page', () => {
  it.each([
    ['/', ['/index/config', '/index/index']],
    ['/pages/index/index', ['/index/config', '/index/index']],
    ['/pages/news/news?from=share', ['/index/config', LIST]],
  ])('%s carries the answers of its first calls, the same as the service gives', async (url, calls) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    const answers = answersIn(head)
    for (const c of calls) {
      expect(answers[`/api${c}`]).toEqual(await api(c))
      // answered in the HTML: not fetched a second time
      expect(head).not.toContain(`href="/api${c}"`)
    }
    // the rest of the shell is the build's own
    expect(res.body.replace(/<link[^>]*>/g, '').replace(DATA_SCRIPT, '')).toBe(html)
  })

  it("carries nothing of the resident's own, whatever the page request sends", async () => {
    const token = await tokenFor(app, 'zhangsan')
    // Collected first, so the resident's own answer has collect 1. Without this, the collect 0 in
    // the page would say nothing about whose view it is.
    expect((await call(app, 'POST', '/article/addCollect', { id: 1 }, token)).code).toBe(1)
    expect((await call(app, 'GET', '/article/detail', { id: 1 }, token)).data.collect).toBe(1)

    const res = await get('/pages/news_detail/news_detail?id=1', { token, cookie: `${AGREED.cookie}; token=${token}` })
    const answers = answersIn(res.body)
    // the article as a visitor sees it; the app asks for the resident's own parts itself
    expect(answers['/api/article/detail?id=1']?.data).toMatchObject({ id: 1, collect: 0 })
    // a call only a resident may make is left to the app (its hint is sent as the browser's own call is)
    expect(answers['/api/user/center']).toBeUndefined()
    expect(res.body).toContain('<link rel="preload" as="fetch" crossorigin href="/api/user/center">')
    expect(res.body).not.toContain(token)
  })

  it('is worked out afresh after a write, its answers kept safe inside the data script', async () => {
    const before = await get('/pages/news/news')
    const etag = String(before.headers.etag)
    // A 304 for the unchanged page shows that the tag matches, so the 200 after the update is due
    // to the write.
    expect((await get('/pages/news/news', { 'if-none-match': etag })).statusCode).toBe(304)

    // Holds what could end or upset an inline script: a closing tag, a comment opener and the two
    // Unicode line separators. They have to be escaped in the HTML and come back exactly through
    // JSON.parse.
    const title = '</script><script>alert(1)</script><!-- 社区\u2028通知\u2029 & 更多'
    await app.data.run('UPDATE article SET title = ? WHERE id = 1', [title])
    const after = await get('/pages/news/news', { 'if-none-match': etag })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(etag)
    const text = DATA_SCRIPT.exec(after.body)![1]!
    expect(text).not.toMatch(/[<>\u2028\u2029]/)
    const list = answersIn(after.body)[`/api${LIST}`]!
    expect(list.data.lists.find((a: { id: number }) => a.id === 1).title).toBe(title)
    expect(list).toEqual(await api(LIST))
    // the one data script, then the shell's own script: nothing of the title ends it early
    expect(after.body.match(/<script/g)).toHaveLength(2)
  })

  // Decoded, the refused values include a 1 followed by a quote and a tag, a path climbing to
  // user/center, and 65 nines: being all digits is not enough, the length counts too.
  it.each([
    ['?id=1', 1],
    ['?from=share&id=2', 2],
    ['', null],
    ['?id=', null],
    ['?id=1%22%3E%3Cscript%3E', null],
    ['?id=..%2F..%2Fuser%2Fcenter', null],
    [`?id=${'9'.repeat(65)}`, null],
  ])(
    "an article's address %s carries the answer of its own article (%s), and nothing for another value",
    async (q, id) => {
      const body = (await get(`/pages/news_detail/news_detail${q}`)).body
      const answers = answersIn(body)
      const details = Object.keys(answers).filter((k) => k.startsWith('/api/article/detail'))
      expect(details).toEqual(id === null ? [] : [`/api/article/detail?id=${id}`])
      if (id !== null) expect(answers[details[0]!]).toMatchObject({ code: 1, data: { id } })
      // a value it does not take is not sent on as a hint either: the page asks with its own
      expect(links(body).join('')).not.toContain('/api/article/detail')
    },
  )

  it("announces an article's first own picture, never one from elsewhere", async () => {
    // The first two pictures have another host and are passed over; the third is the article's own
    // and, with a count of 1, b.png is left out. The ampersand in its address has to come out
    // escaped once, not twice.
    await app.data.run('UPDATE article SET content = ? WHERE id = 3', [
      `<p>说明</p><img src="https://tracker.example/p.gif"><img src='//elsewhere.example/q.png'><p><img alt="图" src="/uploads/a.png?v=1&amp;w=2"></p><img src="/uploads/b.png">`,
    ])
    const pictures = links((await get('/pages/news_detail/news_detail?id=3')).body).filter((l) =>
      l.includes('as="image"'),
    )
    expect(pictures).toEqual([
      '<link rel="preload" as="image" fetchpriority="high" href="http://test.local/uploads/a.png?v=1&amp;w=2">',
    ])
  })

  it("announces the page's own files and its largest pictures, under the service's address", async () => {
    const home = links((await get('/')).body)
    // arrayContaining lets extra links pass, so the length check after it is what shows that the
    // rejected entries are gone: two modules, one style and one picture make four.
    expect(home).toEqual(
      expect.arrayContaining([
        '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/index-p1.js">',
        '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/tabbar-p2.js">',
        '<link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/index-p1.css">',
        '<link rel="preload" as="image" fetchpriority="high" href="http://test.local/static/images/home/banner_neighbour.svg">',
      ]),
    )
    // only build files of its own
    expect(home).toHaveLength(4)
    const news = await get('/pages/news/news')
    // The expected addresses come from the answer in the same HTML, cut to the row's count of 2.
    // The answer holds bare paths; the hint puts the service's address before them.
    const shown = answersIn(news.body)[`/api${LIST}`]!.data.lists.slice(0, 2) as { image: string }[]
    expect(links(news.body).filter((l) => l.includes('as="image"'))).toEqual(
      shown.map((a) => `<link rel="preload" as="image" fetchpriority="high" href="http://test.local${a.image}">`),
    )
  })

  // The look-alike ends in the real name, so a plain search for the text slw_first_screen=page
  // would find it; the cookie's name has to match whole.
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
      // One address has two answers, depending on the cookie. Without Vary on both, a cache could
      // hand the HTML meant for one phone to the other.
      expect(String(res.headers.vary)).toMatch(/cookie/i)
      expect(String((await get('/pages/news/news')).headers.vary)).toMatch(/cookie/i)
    },
  )

  it('takes only service paths from the table', async () => {
    const body = (await get('/pages/news/news')).body
    // Two of the row's five calls remain. The one with two slashes begins like a path, but a
    // browser reads it as another host. Both sides are sorted because order does not matter here.
    expect(Object.keys(answersIn(body)).sort()).toEqual(['/api/index/config', `/api${LIST}`].sort())
    expect(links(body).join('')).not.toMatch(/script|elsewhere/)
    expect(answersIn((await get('/pages/news_new/news_new')).body)['/api/index/config']).toEqual(
      await api('/index/config'),
    )
  })

  it('gives an address without a row, and a build without a table, the plain shell', async () => {
    const res = await get('/pages/user_set/user_set', { 'accept-encoding': 'gzip;q=0, br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(html)

    // The JSON breaks off halfway; the page still has to be served, just without answers or hints.
    fs.writeFileSync(path.join(dist, '.vite', 'page-hints.json'), '{"pages/news/news": ["/index/config"')
    try {
      expect((await get('/pages/news/news')).body).toBe(html)
    } finally {
      fs.writeFileSync(path.join(dist, '.vite', 'page-hints.json'), JSON.stringify(table))
    }
    // The server was not restarted, so the restored table has to be picked up from disk.
    expect(answersIn((await get('/pages/news/news')).body)['/api/index/config']).toBeDefined()
  })

  it('revalidates: the same shell again is a 304, a new build a new answer', async () => {
    const first = await get('/')
    const etag = String(first.headers.etag)
    // W/ marks a weak tag: the same content, though the bytes may differ, as between gzip and
    // Brotli.
    expect(etag).toMatch(/^W\/"/)
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(304)
    // another page's shell is another answer
    expect((await get('/pages/news/news', { 'if-none-match': etag })).statusCode).toBe(200)

    const next = html.replace('<title>', '<meta name="build" content="2"><title>')
    fs.writeFileSync(path.join(dist, 'index.html'), next)
    // a file written within the same clock tick still counts as new
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(dist, 'index.html'), later, later)
    try {
      const res = await get('/', { 'if-none-match': etag })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<meta name="build" content="2">')
    } finally {
      fs.writeFileSync(path.join(dist, 'index.html'), html)
    }
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the page shell asked with %s as %s', async (accept, encoding) => {
    const res = await get('/', accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    // index.html.br on disk holds the bare shell, so it cannot be what is sent here: the answers
    // have to be added before compressing.
    expect(answersIn(body.toString())['/api/index/index']).toEqual(await api('/index/index'))
  })
})

describe('the pictures of an answer', () => {
  const layout = JSON.stringify([
    { name: 'search', content: { data: [{ image: '/static/a.svg' }] } },
    { name: 'banner', content: { data: [{ image: '/static/b.svg' }, { image: 'javascript:alert(1)' }] } },
  ])
  // picturesOf starts inside data, so the paths below begin at page or lists and not at the
  // envelope.
  const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
  // First row traced: page.data is text, ~json parses it, name=banner keeps one widget, and * goes
  // through its two images; the javascript: address is dropped, leaving /static/b.svg though 5
  // were allowed. In the second row the item with no images does not use up the count of 2, so the
  // third item's picture is still returned. is_show=1 matches the number 1. ~img reads tags in
  // either letter case, skips data-src and drops a full address such as lists.*.images.0 accepts.
  it.each([
    [
      'a layout held as JSON text, one widget',
      { page: { data: layout } },
      'page.data.~json.name=banner.content.data.*.image',
      5,
      ['/static/b.svg'],
    ],
    [
      'the first few of a list',
      { lists: [{ images: ['/p/1.png', '/p/x.png'] }, { images: [] }, { images: ['https://cdn.example/2.jpg'] }] },
      'lists.*.images.0',
      2,
      ['/p/1.png', 'https://cdn.example/2.jpg'],
    ],
    [
      'the shown items only',
      {
        data: [
          { is_show: '0', image: '/h.svg' },
          { is_show: 1, image: '/s.svg' },
        ],
      },
      'data.is_show=1.image',
      1,
      ['/s.svg'],
    ],
    ['a layout that is not JSON', { page: { data: '[{' } }, 'page.data.~json.*.image', 1, []],
    [
      "an office text's own pictures, in order",
      {
        content: `<IMG SRC="/a.svg"><img src="https://cdn.example/x.png"><img data-src="/no.png" alt="x" src='/b.png'>`,
      },
      'content.~img',
      5,
      ['/a.svg', '/b.png'],
    ],
    [
      'an address that is not a picture path',
      { lists: [{ image: '/x" onload="y' }, { image: 'data:x' }] },
      'lists.*.image',
      2,
      [],
    ],
  ])('%s', (_, data, at, count, expected) => {
    expect(picturesOf(envelope(data), at, count)).toEqual(expected)
  })
})
