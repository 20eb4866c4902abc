import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import { openStore, type Sqlite } from './db/index.js'
import { BizError, CODE_FAIL, fail } from './lib/envelope.js'
import { answerCache } from './lib/answer-cache.js'
import { lazyValidators } from './lib/lazy-schemas.js'
import { listCache } from './lib/list-cache.js'
import { checkTilesRecord, mapTiles, MAP_TILES_KEY, tileOrigins } from './lib/map-tiles.js'
import { firstScreenIsPage, pageShells } from './lib/page-hints.js'
import { pageAnswers } from './lib/page-answers.js'
import { serviceHost } from './lib/url.js'
import { runSeeds } from './seed/index.js'
import { loadSettings, type Settings } from './settings.js'
import { loggerOptions, requestIds } from './lib/log.js'
import { registerOperations } from './ops/plugin.js'
import './types.js'
import { storedOrigins, WEB_ORIGINS_KEY } from './webview/origins.js'

export interface BuildOptions {
  settings?: Partial<Settings>
  /** seed a database that has no users yet (default true) */
  seed?: boolean
  logger?: boolean
  /** log lines go here instead of stdout (tests read them); implies a logger */
  logStream?: { write(line: string): void }
}

const routesDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'routes')

/** Builds the whole back office: database, plugins, the /api routes and the built app. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  // a tile setting that cannot draw a map stops the start, before anything is opened
  mapTiles(settings)
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const { sqlite, data, db } = await openStore(settings)

  const app = Fastify({
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    // JSON lines without personal data (src/lib/log.ts); the line per request comes from src/ops/plugin.ts
    logger: opts.logger || opts.logStream ? loggerOptions(settings, opts.logStream) : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(settings),
    // forwarded headers are a client's word unless a proxy of ours sets them
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: 1024 * 1024,
    // a client that sends its request slowly is cut off; Node checks the deadline every connectionsCheckingInterval
    serverFactory: (handler: http.RequestListener) =>
      http.createServer(
        {
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          headersTimeout: settings.requestTimeoutSeconds * 1000,
          connectionsCheckingInterval: 1000,
        },
        handler,
      ),
    connectionTimeout: settings.requestTimeoutSeconds * 1000 * 2,
    ajv: {
      customOptions: {
        strictNumbers: true,
        coerceTypes: true,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
    },
  })
  app.decorate('db', db)
  app.decorate('sqlite', sqlite ?? noSqlite())
  app.decorate('data', data)
  app.decorate('settings', settings)
  const routeTable: { method: string; url: string }[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (r) => {
    for (const method of ([] as string[]).concat(r.method)) routeTable.push({ method, url: r.url })
  })
  app.addHook('onClose', async () => {
    await db.destroy()
    // the query builder closes its driver only if it ever ran a query: a process that used the data layer
    // alone (an admin command) would keep the PostgreSQL pool's connections open until they idle out
    await data.close()
  })

  if (opts.seed !== false) await runSeeds(app)

  // request ids, the request log, metrics, /healthz, /readyz, /metrics: before the routes they measure
  await registerOperations(app)

  // soon after a write (of this process, or a commit of another one: the admin command, a bulk import) the
  // counts and page marks of the lists in use are worked out again, then the kept answers in use, off the
  // request path: the first requests after a write find them ready instead of queueing behind them
  const answers = answerCache(data)
  let round: Promise<void> | null = null
  const warmer = setInterval(() => {
    round ??= listCache(data)
      .warm()
      .then(() => answers.warm())
      .catch((err) => app.log.error(err))
      .finally(() => (round = null))
  }, settings.listWarmMs)
  warmer.unref()
  app.addHook('onClose', async () => clearInterval(warmer))

  // answers above a small size travel compressed; brotli at a low quality costs little per answer.
  // Registered before the static files, whose built variants (.br/.gz made at build time) it leaves alone.
  await app.register(compress, {
    global: true,
    threshold: settings.compressThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  // the security headers are the same on every answer until the office changes the sites the web page may
  // frame or the map's tiles (console or admin command, possibly another process). Each request reads the
  // versions of the data once (kept answers use the same reading); the stored records are read again only when
  // the office's records moved, and the headers worked out again only when they changed
  const readOrigins = data.prepare('SELECT value FROM app_config WHERE key = ?')
  let originsText: string | undefined
  let originsAt = -1
  let headers: Record<string, string> = {}
  app.decorateRequest('dataMark', null)
  app.addHook('onRequest', async (req, reply) => {
    const mark = await answers.read()
    req.dataMark = mark
    const configAt = mark.app_config ?? -1
    if (configAt >= 0 && originsAt === configAt) {
      reply.headers(headers)
      return
    }
    const origins = ((await readOrigins.get(WEB_ORIGINS_KEY)) as { value: string } | undefined)?.value ?? ''
    const tiles = ((await readOrigins.get(MAP_TILES_KEY)) as { value: string } | undefined)?.value ?? ''
    const text = `${origins}\n${tiles}`
    if (text !== originsText) {
      headers = fixedSecurityHeaders(
        securityHeaders(settings, storedOrigins(parsed(origins, [])), storedTileOrigins(settings, tiles)),
      )
      originsText = text
    }
    // only now: a request meanwhile at the same mark works the headers out itself instead of taking the old ones
    originsAt = configAt
    reply.headers(headers)
  })

  // the service's own cap, fixed at start; the office's smaller limit (upload_limits) is checked by the handlers
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof BizError) {
      return reply.status(err.statusCode).send({ code: err.code, msg: err.message, data: [], show: 1 })
    }
    const e = err as { validation?: unknown; statusCode?: number; code?: string; message?: string }
    if (e.validation) {
      return reply.status(400).send({ code: CODE_FAIL, msg: validationText(e.validation), data: [], show: 1 })
    }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
      return reply.status(413).send({ code: CODE_FAIL, msg: '文件过大', data: [], show: 1 })
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ code: CODE_FAIL, msg: '请求有误', data: [], show: 1 })
    }
    // internals stay in the log, never in the answer
    req.log.error(err)
    return reply.status(500).send({ code: CODE_FAIL, msg: '服务器开小差了，请稍后再试', data: [], show: 1 })
  })

  await app.register(
    async (api) => {
      // the validator turns "Infinity" and "1e999" into numbers and then skips their range checks;
      // no field of any call takes a non-finite number (a callback hook: every call passes here)
      api.addHook('preHandler', (req, _reply, done) => {
        try {
          const q = req.query as Record<string, unknown> | undefined
          if (q && (hasNonFinite(q.page_no) || hasNonFinite(q.page_size))) fail(PAGING_TEXT)
          if (hasNonFinite(q) || hasNonFinite(req.body)) fail('请求参数有误')
        } catch (err) {
          return done(err as Error)
        }
        done()
      })
      for (const file of fs.readdirSync(routesDir).sort()) {
        if (!/\.ts$|\.js$/.test(file) || /\.(spec|test)\./.test(file) || file.endsWith('.d.ts')) continue
        const mod = (await import(pathToFileURL(path.join(routesDir, file)).href)) as { default: FastifyPluginAsync }
        await api.register(mod.default)
      }
      api.setNotFoundHandler((_req, reply) =>
        reply.status(404).send({ code: CODE_FAIL, msg: '接口不存在', data: [], show: 0 }),
      )
    },
    { prefix: '/api' },
  )

  // stored uploads and the service's own pictures
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '30d',
    immutable: true,
    // uploads are checked pictures; the browser must never guess another type for them
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
    },
  })
  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1d',
  })

  // the office console, built by its own workspace; every console path falls back to its index.html
  const consoleIndex = path.join(settings.consoleDist, 'index.html')
  if (fs.existsSync(consoleIndex)) {
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: settings.consoleDist,
        prefix: '/console/',
        wildcard: false,
        index: false,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, file) {
          reply.header(
            'cache-control',
            file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
      const shell = (_req: unknown, reply: FastifyReply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(consoleIndex))
      scope.get('/console', (_req, reply) => reply.redirect('/console/'))
      scope.get('/console/', shell)
      scope.get('/console/*', shell)
      // a build file that is not there (an old page asking for a replaced chunk) is a 404, never the shell
      scope.get('/console/assets/*', (_req, reply) =>
        reply.status(404).send({ code: CODE_FAIL, msg: '文件不存在', data: [], show: 0 }),
      )
    })
  }

  // the built phone app; every page path falls back to its index.html
  const indexHtml = path.join(settings.appDist, 'index.html')
  if (fs.existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: true,
      // the build leaves a .br and a .gz beside each text file; the one the browser accepts is sent
      preCompressed: true,
      // hashed build files never change; everything else (index.html, the service worker) revalidates
      cacheControl: false,
      setHeaders(reply, file) {
        reply.header(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }
  const shells = pageShells(settings.appDist)
  app.setNotFoundHandler(async (req, reply) => {
    // a file that is not there is a 404, never the app's page: a picture or a build file asked for by
    // an old page would otherwise come back as HTML with status 200
    if (req.method === 'GET' && fs.existsSync(indexHtml) && !FILE_PREFIXES.test(req.url)) {
      // a listed page comes with its first answers and announces its files and pictures; the same address is
      // sent with or without them by the app's cookie: a cache keeps them apart
      reply.header('vary', 'Accept-Encoding, Cookie')
      const page = firstScreenIsPage(req.headers.cookie) ? shells.forUrl(req.url) : undefined
      if (page) {
        const hinted = page.withAnswers(await pageAnswers(app, req, page.calls), serviceHost(req))
        // revalidated on every launch: the answers in it are those of this moment, and its tag changes with them
        reply.header('cache-control', 'no-cache').header('etag', hinted.etag)
        if (req.headers['if-none-match'] === hinted.etag) return reply.status(304).send()
        const { body, encoding } = hinted.encoded(req.headers['accept-encoding'])
        if (encoding) reply.header('content-encoding', encoding)
        return reply.type('text/html; charset=utf-8').send(body)
      }
      // every other page path is the plain shell; sendFile picks its compressed variant
      return reply.sendFile('index.html')
    }
    const what = FILE_PREFIXES.test(req.url) && !req.url.startsWith('/api') ? '文件不存在' : '页面不存在'
    return reply.status(404).send({ code: CODE_FAIL, msg: what, data: [], show: 0 })
  })

  return app
}

function parsed(text: string, fallback: unknown): unknown {
  try {
    return text ? JSON.parse(text) : fallback
  } catch {
    return fallback
  }
}

/** The tile hosts of the office's stored map record; the environment's when there is none or it is junk. */
function storedTileOrigins(settings: Settings, text: string): string[] | undefined {
  if (!text) return undefined
  try {
    const t = checkTilesRecord(settings, parsed(text, null))
    return tileOrigins(t.tile_url, t.subdomains)
  } catch {
    return undefined
  }
}

/** Addresses of files (the service's pictures, uploads, build files) and of calls: never a page. */
const FILE_PREFIXES = /^\/(api|static|uploads|assets)(\/|$)/

const PAGING_TEXT = '分页参数有误，页码和每页条数须为正整数'

/** The refusal of a request the schema turned down; paging fields get their own words. */
function validationText(errors: unknown): string {
  const list = Array.isArray(errors)
    ? (errors as { instancePath?: string; params?: { missingProperty?: string } }[])
    : []
  const paging = list.some((x) => /page_(no|size)/.test(`${x.instancePath ?? ''} ${x.params?.missingProperty ?? ''}`))
  return paging ? PAGING_TEXT : '请求参数有误'
}

function hasNonFinite(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return !Number.isFinite(v)
  if (depth > 4 || !v || typeof v !== 'object') return false
  return Object.values(v).some((x) => hasNonFinite(x, depth + 1))
}

/**
 * Security headers of every answer. Scripts come only from the app's own files (the built index.html
 * has no inline script); styles allow inline because the UI kit and Vue set style attributes.
 * The service's public address, when it differs from the origin the page is served from, is allowed
 * for pictures, calls and frames too; the map's tile hosts for pictures.
 */
/** The headers the security middleware sets, collected once from a stand-in answer. */
export function fixedSecurityHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    getHeader: (name: string) => headers[name.toLowerCase()],
  }
  let done = false
  helmet(options)({} as http.IncomingMessage, res as unknown as http.ServerResponse, (err?: unknown) => {
    if (err) throw err
    done = true
  })
  // the middleware is synchronous; a later version that is not would leave answers without headers
  if (!done) throw new Error('security headers were not worked out synchronously')
  return headers
}

/**
 * The security headers; `framed` are the outside origins the office lets the app's web page frame,
 * `tiles` the hosts of the map's tiles in force.
 */
export function securityHeaders(
  settings: Settings,
  framed: string[] = [],
  // the street map's tiles, every {s} subdomain spelt out
  tiles = tileOrigins(settings.mapTileUrl, settings.mapTileSubdomains),
) {
  let own: string[] = []
  try {
    if (settings.publicUrl) own = [new URL(settings.publicUrl).origin]
  } catch {
    own = []
  }
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...own, ...tiles],
        fontSrc: ["'self'", 'data:'],
        // blob: for reading back a downloaded file (saving a picture to the album)
        connectSrc: ["'self'", 'blob:', ...own],
        mediaSrc: ["'self'", 'blob:', ...own],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", ...own, ...settings.frameSrc, ...framed],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' as const },
    // pictures and uploads are public; a page of the dev server on another port may show them
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    // served over plain http on a phone's local network too: no HSTS from here, a front proxy sets it
    strictTransportSecurity: false,
  }
}

/**
 * On PostgreSQL there is no SQLite connection: whatever still reaches for it (a test's fixture) learns so by
 * name at its first use, not through a property of undefined.
 */
function noSqlite(): Sqlite {
  return new Proxy({} as Sqlite, {
    get(_, key) {
      if (key === 'open') return false
      // what looks a value over (fastify's decorate, await, inspect) finds nothing
      if (typeof key === 'symbol' || key === 'getter' || key === 'setter' || key === 'then') return undefined
      throw new Error(`the service runs on PostgreSQL (DATABASE_URL): no SQLite connection (sqlite.${String(key)})`)
    },
  })
}
