// Running the service: the request id on every answer, one log line per request (warn when slow), the
// request metrics, and the three addresses a monitor asks: /healthz (the process answers), /readyz
// (it can do its work; 503 naming what is wrong) and /metrics (Prometheus text, only to the addresses
// METRICS_ALLOW lists, judged by the client's address after TRUST_PROXY).
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import metricsPlugin from 'fastify-metrics'
import client from 'prom-client'
import { backupStatus } from '../backup/backup.js'
import { reportQueues } from '../complaints/office.js'
import type { ConsoleUser } from '../console/guard.js'
import { CODE_FAIL } from '../lib/envelope.js'
import { addressList, logUrl } from '../lib/log.js'
import { providerFailures } from '../lib/metrics.js'
import { diskFreeBytes, readiness } from './health.js'

// a CommonJS module: its plugin is the default export of its exports
const fastifyMetrics = metricsPlugin.default

// the whole community's counts, as an admin's dashboard shows them
const OFFICE: ConsoleUser = { id: 0, name: 'metrics', account: '', roles: ['admin'], isAdmin: true, sessionId: 0 }

const envelope = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {},
    show: { type: 'integer' },
  },
}

/** Registers the operations hooks and routes on the root instance, before any route they measure. */
export async function registerOperations(app: FastifyInstance) {
  const { settings } = app

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime)
    const line = {
      method: req.method,
      url: logUrl(req.url),
      route: req.routeOptions.url,
      status: reply.statusCode,
      ms,
      ip: req.ip,
    }
    if (ms >= settings.slowRequestMs) req.log.warn(line, 'slow request')
    else req.log.info(line, 'request')
    done()
  })

  // each app its own registry: tests build many apps in one process
  const register = new client.Registry()
  register.registerMetric(providerFailures)
  await app.register(fastifyMetrics, {
    endpoint: null,
    promClient: client,
    defaultMetrics: { enabled: true, register },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      registeredRoutesOnly: true,
      overrides: {
        histogram: {
          name: 'http_request_duration_seconds',
          help: 'Request time by route and status',
          buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
          registers: [register],
        },
        summary: { registers: [register] },
      },
    },
  })
  const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
    new client.Gauge({
      name,
      help,
      registers: [register],
      async collect() {
        this.set(await read())
      },
    })
  const size = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0)
  gauge('slw_database_bytes', 'Database file and its WAL (on PostgreSQL: the database), in bytes', async () =>
    app.data.dialect === 'postgres'
      ? ((await app.data.get<{ n: number }>('SELECT pg_database_size(current_database()) AS n'))?.n ?? 0)
      : size(settings.dbFile) + size(`${settings.dbFile}-wal`),
  )
  gauge('slw_disk_free_bytes', 'Free bytes on the data folder disk', () => diskFreeBytes(settings.dataDir))
  gauge(
    'slw_backup_age_seconds',
    'Seconds since the newest good backup; -1 when there is none',
    async () => (await backupStatus(app)).age_seconds ?? -1,
  )
  gauge('slw_backup_failing', '1 when the newest backup attempt failed', async () =>
    (await backupStatus(app)).failed ? 1 : 0,
  )
  gauge('slw_reports_waiting', 'Reports waiting to be accepted', async () => (await reportQueues(app, OFFICE)).pending)
  gauge(
    'slw_reports_overdue',
    'Open reports past their deadline',
    async () => (await reportQueues(app, OFFICE)).overdue,
  )

  app.get('/healthz', { schema: { response: { 200: envelope } } }, async () => ({
    code: 1,
    msg: 'ok',
    data: { status: 'alive' },
    show: 0,
  }))

  app.get('/readyz', { schema: { response: { 200: envelope, 503: envelope } } }, async (_req, reply) => {
    const r = await readiness(app)
    if (!r.ready) reply.status(503)
    return {
      code: r.ready ? 1 : CODE_FAIL,
      msg: r.ready ? 'ready' : `未就绪：${r.reasons.join('；')}`,
      data: { checks: r.checks },
      show: 0,
    }
  })

  const allowed = addressList(settings.metricsAllow)
  app.get(
    '/metrics',
    { config: { disableMetrics: true }, schema: { response: { 200: { type: 'string' }, 403: envelope } } },
    async (req, reply) => {
      if (!allowed(req.ip)) return reply.status(403).send({ code: CODE_FAIL, msg: '无权访问', data: [], show: 0 })
      return reply.type(register.contentType).send(await register.metrics())
    },
  )
}
