/**
 * A throwaway PostgreSQL 15 cluster for tests, from Debian's server programs: made in a temporary folder,
 * reached only through a Unix socket in that folder (no TCP address is bound), and stopped and removed after.
 * As root (CI) the cluster runs as the system's `postgres` user through `runuser`, since the server refuses to
 * run as root; as an ordinary user it runs as that user.
 *
 * A test file asks for `pgDatabase()`: a fresh database of its own, copied from a migrated template (a copy
 * takes a few milliseconds, migrating takes a second). Without `SLW_PG_CLUSTER` the first call starts a
 * cluster for this test file's process alone; with it (`{"dir":…,"port":…}` of a cluster someone else
 * started) every file shares that cluster and still gets its own database.
 */
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { migratePg } from '../src/db/migrate-pg.js'

const run = promisify(execFile)

/** Where Debian puts PostgreSQL 15's server programs; `PG_BIN` names another folder. */
export const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin'
export const PG_MIGRATIONS = path.resolve(import.meta.dirname, '../migrations/pg')

/**
 * The database settings the service expects: text compares and sorts by code point as on SQLite (collation
 * C), while character classes know every script (C.UTF-8), so the trigram indexes see Chinese as letters.
 */
export const DATABASE_OPTIONS = "TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'"

export interface PgCluster {
  dir: string
  port: number
  /** a connection string to `db` as the superuser `postgres` */
  url(db?: string): string
  /** creates a database (a copy of `template` when given) and returns its connection string */
  createDatabase(name: string, template?: string): Promise<string>
  stop(): Promise<void>
}

function missing(): Error {
  return new Error(
    `PostgreSQL 15's server programs are not in ${PG_BIN}: install them with "apt-get install -y postgresql" ` +
      '(or set PG_BIN to the folder holding initdb and pg_ctl)',
  )
}

/** The command prefix and owner the cluster runs under: root hands it to the `postgres` user. */
function runAs(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] }
  let ids: string[]
  try {
    ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim().split(/\s+/)
    ids.push(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  } catch {
    throw new Error('running as root, the test cluster needs the system user "postgres": apt-get install -y postgresql')
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid: Number(ids[0]), gid: Number(ids[1]) }
}

async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** The connection string of database `db` on the cluster of `dir` and `port`, as its superuser. */
export function urlOf(dir: string, port: number, db: string): string {
  return `postgresql://postgres@${encodeURIComponent(dir)}:${port}/${encodeURIComponent(db)}`
}

async function createDatabaseIn(dir: string, port: number, name: string, template?: string): Promise<string> {
  const client = new pg.Client(urlOf(dir, port, 'postgres'))
  await client.connect()
  try {
    const from = template ? `TEMPLATE "${template}"` : DATABASE_OPTIONS
    await client.query(`CREATE DATABASE "${name}" ${from}`)
  } finally {
    await client.end()
  }
  return urlOf(dir, port, name)
}

export interface PgClusterOptions {
  /** server settings (`name=value`) after the test defaults, which they override: a bench's durability and memory */
  settings?: string[]
  /**
   * the folder (made here, empty, and removed with the cluster) and the port of its socket, for a caller that
   * must know the connection string before the cluster is up (the browser tests' server settings are fixed
   * when their configuration loads)
   */
  dir?: string
  port?: number
}

/** Starts a new cluster in a temporary folder, or in `opts.dir`. */
export async function startPgCluster(opts: PgClusterOptions = {}): Promise<PgCluster> {
  if (!fs.existsSync(path.join(PG_BIN, 'initdb')) || !fs.existsSync(path.join(PG_BIN, 'pg_ctl'))) throw missing()
  const as = runAs()
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'slw-pg-'))
  // its socket trusts whoever reaches it: only the cluster's owner may enter the folder
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (as.uid !== undefined) fs.chownSync(dir, as.uid, as.gid!)
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'server.log')
  const port = opts.port ?? (await freePort())
  const tool = (name: string, args: string[]) => {
    const [cmd, ...rest] = [...as.prefix, path.join(PG_BIN, name), ...args]
    // the postgres user may not enter the caller's working folder
    return run(cmd, rest, { cwd: dir })
  }
  try {
    // no fsync: the cluster lives for one test run
    await tool('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--lc-collate=C',
      '-N',
    ])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
      // the server takes the last of a setting given twice
      ...(opts.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ')
    await tool('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start'])
  } catch (err) {
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : ''
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`the test PostgreSQL cluster did not start: ${(err as Error).message}${detail}`)
  }
  let stopped = false
  // a test process that ends without stopping its cluster (a failure in a hook, an interrupted run) must not
  // leave a server running: the process's end stops it, synchronously as 'exit' requires
  const onExit = () => {
    try {
      const [cmd, ...rest] = [...as.prefix, path.join(PG_BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']
      execFileSync(cmd, rest, { cwd: dir, stdio: 'ignore' })
    } catch {
      // already stopped
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', onExit)
  return {
    dir,
    port,
    url: (db = 'postgres') => urlOf(dir, port, db),
    createDatabase: (name, template) => createDatabaseIn(dir, port, name, template),
    async stop() {
      if (stopped) return
      stopped = true
      process.off('exit', onExit)
      await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

let own: Promise<PgCluster> | undefined
let template: Promise<string> | undefined
let made = 0

function shared(): { dir: string; port: number } | undefined {
  const v = process.env.SLW_PG_CLUSTER
  return v ? (JSON.parse(v) as { dir: string; port: number }) : undefined
}

async function cluster(): Promise<{ dir: string; port: number }> {
  const s = shared()
  if (s) return s
  own ??= startPgCluster()
  return own
}

/** The migrated database every fresh one is copied from, made once per process (per cluster when shared). */
async function migratedTemplate(): Promise<string> {
  // the suite's run on PostgreSQL migrated one for all files already (test/pg-global.ts)
  if (process.env.SLW_PG_TEMPLATE) return process.env.SLW_PG_TEMPLATE
  template ??= (async () => {
    const c = await cluster()
    // one per process: files sharing a cluster may start at once, and none may copy a half-made template
    const name = `slw_template_${process.pid}`
    const url = await createDatabaseIn(c.dir, c.port, name)
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    try {
      await migratePg(pool, PG_MIGRATIONS)
    } finally {
      await pool.end()
    }
    return name
  })()
  return template
}

/**
 * A fresh database for this test file: migrated unless `{ migrated: false }`. Returns its connection string.
 * Call `stopPg()` in `afterAll` to stop a cluster this file started.
 */
export async function pgDatabase(opts: { migrated?: boolean } = {}): Promise<string> {
  const c = await cluster()
  const name = `slw_test_${process.pid}_${++made}`
  if (opts.migrated === false) return createDatabaseIn(c.dir, c.port, name)
  return createDatabaseIn(c.dir, c.port, name, await migratedTemplate())
}

/** Stops the cluster this process started (a shared one is left to whoever started it). */
export async function stopPg(): Promise<void> {
  if (!own) return
  const c = await own.catch(() => undefined)
  own = undefined
  template = undefined
  await c?.stop()
}
