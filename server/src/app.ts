import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { migrate, openDatabase } from './db/index.js'
import { BizError, CODE_FAIL } from './lib/envelope.js'
import { runSeeds } from './seed/index.js'
import { loadSettings, type Settings } from './settings.js'
import './types.js'

export interface BuildOptions {
  settings?: Partial<Settings>
  /** seed a database that has no users yet (default true) */
  seed?: boolean
  logger?: boolean
}

const routesDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'routes')

/** Builds the whole back office: database, plugins, the /api routes and the built app. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const { sqlite, db } = openDatabase(settings.dbFile)
  migrate(sqlite, settings.migrationsDir)

  const app = Fastify({
    logger: opts.logger ? { level: settings.logLevel, redact: ['req.headers.token'] } : false,
    trustProxy: true,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  app.decorate('db', db)
  app.decorate('sqlite', sqlite)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  if (opts.seed !== false) await runSeeds(app)

  // answers above a small size travel compressed; brotli at a low quality costs little per answer.
  // Registered before the static files, whose built variants (.br/.gz made at build time) it leaves alone.
  await app.register(compress, {
    global: true,
    threshold: settings.compressThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof BizError) {
      return reply.status(err.statusCode).send({ code: err.code, msg: err.message, data: [], show: 1 })
    }
    const e = err as { validation?: unknown; statusCode?: number; code?: string; message?: string }
    if (e.validation) {
      return reply.status(400).send({ code: CODE_FAIL, msg: '请求参数有误', data: [], show: 1 })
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
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && fs.existsSync(indexHtml) && !req.url.startsWith('/api/')) {
      // every page path is the app's shell; sendFile picks its compressed variant
      return reply.sendFile('index.html')
    }
    return reply.status(404).send({ code: CODE_FAIL, msg: '页面不存在', data: [], show: 0 })
  })

  return app
}
