/*
 * Builds a small front-end directory on disk, starts the test app on it and checks how requests
 * for its files, for page addresses and for API calls are answered. beforeAll writes the files and
 * points the appDist setting at them, and the tests then go through get, which sends one request
 * with or without an Accept-Encoding header. Where a body may be compressed, decode turns the raw
 * bytes back into text for comparison with html or js. The tests share one app and do not change
 * it, so their order does not matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

// a built app as the build leaves it: each text file with its .br and .gz beside it
const html = `<!doctype html><html><head><title>松岚湾社区</title></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`
const js = `console.log(${JSON.stringify('x'.repeat(4000))})`

let app: FastifyInstance
let dir: string
let server: TestApp

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-delivery-'))
  const dist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  // Writes one text under three names: plain, .br and .gz. The folder must already exist, because
  // writeFileSync creates no directories; that is why assets is made first.
  const put = (rel: string, text: string) => {
    fs.writeFileSync(path.join(dist, rel), text)
    fs.writeFileSync(path.join(dist, `${rel}.br`), zlib.brotliCompressSync(text))
    fs.writeFileSync(path.join(dist, `${rel}.gz`), zlib.gzipSync(text))
  }
  put('index.html', html)
  put('assets/index-abc123.js', js)
  server = await buildTestApp({ settings: { appDist: dist } })
  app = server.app
})

// The app is closed before its files are removed, so nothing is served from a directory that is
// half gone.
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Without acceptEncoding the header is left out entirely, which is a different request from one
 * with an empty header.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

/**
 * Needs the raw payload: reading compressed bytes as a string first would damage them. With no
 * encoding the bytes are taken as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('built files', () => {
  // Columns are address, Accept-Encoding sent, Content-Encoding expected and text expected. An
  // expected undefined means the header must be absent. No file exists for /pages/news/news, so
  // that address has to come back as the app page.
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', js],
    ['/assets/index-abc123.js', 'gzip', 'gzip', js],
    ['/assets/index-abc123.js', undefined, undefined, js],
    ['/', 'br', 'br', html],
    ['/pages/news/news', 'gzip', 'gzip', html],
    ['/pages/news/news', undefined, undefined, html],
  ])('%s asked with %s comes as %s', async (url, accept, encoding, text) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is required on the plain answers too; otherwise a shared cache could hand a stored
    // plain or compressed copy to the wrong client.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload, encoding)).toBe(text)
  })

  it('keeps hashed files for a year and has the shell revalidate', async () => {
    // 31536000 seconds is 365 days. The shell must revalidate instead, since it keeps its address
    // when the hashed names change.
    expect((await get('/assets/index-abc123.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    for (const url of ['/', '/pages/user/user']) {
      const res = await get(url, 'br')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-type']).toMatch(/text\/html/)
    }
  })
})

describe('addresses of files', () => {
  // Covers the bare folder name and a query string as well, so neither may turn a missing file
  // into a page address.
  it.each([
    '/static/tiles/16/53890/26980.png',
    '/static/images/nothing.svg',
    '/static',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/assets/index-gone123.js',
    '/assets/index-gone123.js?v=2',
  ])('%s that is not there answers 404, never the app page', async (url) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toMatchObject({ code: 0, msg: '文件不存在' })
  })

  it('leave page addresses that merely start alike to the app', async () => {
    // /staticpage shares its first letters with /static but has no slash after them, and
    // /pages/static/x has the folder name further in.
    for (const url of ['/staticpage', '/pages/static/x', '/packages/pages/activity/verify?code=abc']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body, url).toBe(html)
    }
  })
})

describe('service answers', () => {
  it('compresses a large answer for a client that accepts it and leaves it plain otherwise', async () => {
    const big = await get('/api/article/lists?page_no=1&page_size=10', 'br, gzip')
    expect(big.headers['content-encoding']).toBe('br')
    const body = JSON.parse(decode(big.rawPayload, 'br'))
    expect(body.code).toBe(1)
    const plain = await get('/api/article/lists?page_no=1&page_size=10')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The plain answer must parse to the same data, so compression changes the transport and not
    // the content.
    expect(JSON.parse(plain.body)).toEqual(body)
  })

  it('sends a small answer uncompressed', async () => {
    const res = await get('/api/nothing-here', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().msg).toBe('接口不存在')
  })
})
