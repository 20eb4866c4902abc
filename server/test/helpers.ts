import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { SqliteData, type Data } from '../src/db/data.js'
import { createSession } from '../src/lib/sessions.js'
import { Secret } from '../src/lib/secret.js'
import { WRITE_LIMIT_DEFAULTS, type Settings, type WriteKind, type WriteLimit } from '../src/settings.js'

export interface TestApp {
  app: FastifyInstance
  dir: string
  close(): Promise<void>
}

/** Write limits no test reaches by accident; the tests of the limits pass the real ones or their own. */
export const UNLIMITED_WRITES = Object.fromEntries(
  Object.keys(WRITE_LIMIT_DEFAULTS).map((k) => [k, { minute: 1e6, day: 1e7 }]),
) as Record<WriteKind, WriteLimit>

/** The suite runs on PostgreSQL (`npm run test:pg`, `TEST_DATABASE=postgres`) instead of SQLite. */
export const ON_POSTGRES = process.env.TEST_DATABASE === 'postgres'

/**
 * The database settings of a test app: on PostgreSQL a fresh database copied from the migrated template
 * (test/pg.ts), else the SQLite file in the app's folder.
 */
export async function testDatabase(dir: string): Promise<Pick<Settings, 'dbFile' | 'databaseUrl'>> {
  const dbFile = path.join(dir, 'test.sqlite')
  if (!ON_POSTGRES) return { dbFile, databaseUrl: new Secret('') }
  const { pgDatabase } = await import('./pg.js')
  return { dbFile, databaseUrl: new Secret(await pgDatabase()) }
}

/** A back office on a fresh, seeded database in its own temporary folder. */
export async function buildTestApp(
  opts: { seed?: boolean; settings?: Partial<Settings>; logStream?: { write(line: string): void } } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-test-'))
  const app = await buildApp({
    seed: opts.seed ?? true,
    logStream: opts.logStream,
    settings: {
      dataDir: dir,
      ...(await testDatabase(dir)),
      uploadDir: path.join(dir, 'uploads'),
      appDist: path.join(dir, 'no-dist'),
      publicUrl: 'http://test.local',
      // every inject comes from one address; the tests of the per-client limits set their own
      smsClientHourlyLimit: 100_000,
      writeLimits: UNLIMITED_WRITES,
      ...opts.settings,
    },
  })
  return ready(app, dir)
}

/** An app once ready, whose `close` also removes its folder. */
async function ready(app: FastifyInstance, dir: string): Promise<TestApp> {
  await app.ready()
  return {
    app,
    dir,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A second service process on the database of `t`: on PostgreSQL an app of its own, with its own pool and
 * data folder, as a second process behind the proxy; on SQLite, where one process serves a data folder,
 * `t` itself. `close` ends only what this made.
 */
export async function secondProcess(t: TestApp): Promise<TestApp> {
  if (!ON_POSTGRES) return { ...t, close: async () => {} }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-second-'))
  const app = await buildApp({
    seed: true,
    settings: { ...t.app.settings, dataDir: dir, uploadDir: path.join(dir, 'uploads') },
  })
  return ready(app, dir)
}

/**
 * A connection of another process to the database of `t` (a bulk import, a script of the office), outside
 * the app's own layer: its writes are commits the app did not see coming. On SQLite a connection of its own
 * to the file, on PostgreSQL a pool of its own. Close it after use.
 */
export async function otherConnection(t: TestApp): Promise<Data> {
  if (ON_POSTGRES) {
    const { PgData } = await import('../src/db/pg-data.js')
    return new PgData({ connectionString: t.app.settings.databaseUrl.reveal(), max: 2 })
  }
  const { default: Database } = await import('better-sqlite3')
  const sqlite = new Database(t.app.settings.dbFile)
  sqlite.pragma('busy_timeout = 5000')
  return new SqliteData(sqlite)
}

/** A token for the user with this account (seeded or created by the test). */
export async function tokenFor(app: FastifyInstance, account: string): Promise<string> {
  // Throws when no such account exists, so a misspelt name fails here and not as a refused request
  // later.
  const user = await app.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  return createSession(app.db, user.id, 3600)
}

export interface ApiAnswer<T = any> {
  status: number
  code: number
  msg: string
  data: T
  show: number
}

/** Calls /api<url>; GET sends `data` as query, POST as JSON body. */
export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  data?: Record<string, unknown>,
  token?: string,
): Promise<ApiAnswer<T>> {
  const opts: InjectOptions = { method, url: `/api${url}`, headers: token ? { token } : {} }
  // Query values travel as text, so `{ id: 1 }` is sent as `id=1` and `undefined` would be sent as
  // that word.
  if (method === 'GET' && data) opts.query = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]))
  if (method === 'POST') opts.payload = data ?? {}
  const res = await app.inject(opts)
  const body = res.json()
  return { status: res.statusCode, ...body }
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')

/**
 * The admin command, run as the office runs it: another process on the database of `t`. Its DATA_DIR is the
 * folder of the app's SQLite file, so that it opens that very file; on PostgreSQL it is given the app's database.
 */
export function adminCommand(t: TestApp, ...args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, ['src/admin.ts', ...args], {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATA_DIR: path.dirname(t.app.settings.dbFile),
        LOG_LEVEL: 'silent',
        APP_DIST: '/nonexistent',
        ...(ON_POSTGRES ? { DATABASE_URL: t.app.settings.databaseUrl.reveal() } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

/** A resident's report as the app's form sends it; `over` changes some of its fields. */
export const reportForm = (over: Record<string, unknown> = {}) => ({
  complaint_type: '2',
  title: '测试 路灯不亮',
  content: '晚上看不清路',
  contact: '张三',
  mobile: '13800138000',
  community_id: 1,
  address: '3栋1单元502',
  images: [],
  ...over,
})
