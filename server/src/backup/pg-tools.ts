// The database server's own programs, pg_dump and pg_restore, as the backup and the restore run them on
// PostgreSQL: found in PG_BIN, on PATH or in Debian's /usr/lib/postgresql/<n>/bin, checked against the server's
// version, and started with the service's own connection settings. The password reaches the program through a
// passfile of its own in a folder only this user may read, named by PGPASSFILE in its environment: never on its
// command line (visible to every user of the machine) and never in a log line.
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { parse } from 'pg-connection-string'

export type PgProgram = 'pg_dump' | 'pg_restore'

/** The application_name of the service's connections, and of a backup's and a restore's. */
export const SERVICE_APP = 'songlanwan'
export const BACKUP_APP = 'songlanwan-backup'
export const RESTORE_APP = 'songlanwan-restore'

const DEBIAN_DIR = '/usr/lib/postgresql'

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

const installHint = (name: PgProgram, major?: number) =>
  `请安装 PostgreSQL 客户端${major ? ` ${major}` : ''}（Debian：apt-get install -y postgresql-client${major ? `-${major}` : ''}），` +
  `或把 PG_BIN 设为含 ${name} 的目录（如 ${DEBIAN_DIR}/${major ?? 15}/bin）`

/**
 * Where `name` is: in `pgBin` alone when it is set, else the first on PATH, else the newest of Debian's
 * /usr/lib/postgresql/<n>/bin. Throws a message naming what to install.
 */
export function findPgProgram(name: PgProgram, pgBin: string, searchPath = process.env.PATH ?? ''): string {
  if (pgBin) {
    const file = path.join(pgBin, name)
    if (executable(file)) return file
    throw new Error(`PG_BIN（${pgBin}）中没有可执行的 ${name}：${installHint(name)}`)
  }
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name)
    if (executable(file)) return file
  }
  let versions: string[] = []
  try {
    versions = fs.readdirSync(DEBIAN_DIR).filter((v) => /^\d+$/.test(v))
  } catch {
    // no PostgreSQL of Debian's on this machine
  }
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    const file = path.join(DEBIAN_DIR, v, 'bin', name)
    if (executable(file)) return file
  }
  throw new Error(`找不到 ${name}：${installHint(name)}`)
}

/** The major version of a program from its `--version` ("pg_dump (PostgreSQL) 15.10 (Debian …)"). */
export async function programMajor(file: string): Promise<number> {
  let out: string
  try {
    out = (await promisify(execFile)(file, ['--version'], { timeout: 30_000 })).stdout
  } catch (e) {
    throw new Error(`无法运行 ${file}：${String((e as Error).message).split('\n')[0]}`)
  }
  const m = /\(PostgreSQL\)\s+(\d+)/.exec(out)
  if (!m) throw new Error(`${file} 不是 PostgreSQL 的程序（--version：${out.trim().slice(0, 80)}）`)
  return Number(m[1])
}

/** pg_dump of an older major version than the server's refuses to dump it: said before it is started. */
export function checkDumpVersion(file: string, tool: number, server: number) {
  if (tool < server)
    throw new Error(
      `${file} 的版本（${tool}）比数据库服务器（PostgreSQL ${server}）旧，无法备份：${installHint('pg_dump', server)}`,
    )
}

/** A dump made by pg_dump of a newer major version than this pg_restore cannot be read by it. */
export function checkRestoreVersion(file: string, tool: number, dumpedBy: number) {
  if (tool < dumpedBy)
    throw new Error(
      `备份由 PostgreSQL ${dumpedBy} 的 pg_dump 写成，${file} 的版本（${tool}）太旧，无法读取：${installHint('pg_restore', dumpedBy)}`,
    )
}

/** libpq's conninfo quoting of one value */
const conninfoValue = (v: string) => `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
/** a passfile's escaping of one field */
const passfileField = (v: string) => v.replace(/\\/g, '\\\\').replace(/:/g, '\\:')

interface Launch {
  /** the `--dbname` argument: the database's name alone, the rest of the settings being in the environment */
  dbname: string
  env: NodeJS.ProcessEnv
  /** removes the passfile */
  done(): void
}

/**
 * The environment that gives a program of libpq the connection the service's pool makes from `url`: what the
 * address names replaces what the environment says (as it does for the pool), the password goes into a
 * passfile. SSL settings are carried over as libpq names them.
 */
export function launchFor(url: string, appName: string, options = ''): Launch {
  const c = parse(url)
  const env: NodeJS.ProcessEnv = { ...process.env, PGAPPNAME: appName }
  const set = (key: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '') env[key] = String(value)
  }
  // the pool's default is localhost over TCP, libpq's the local socket: the pool's, as it is the service's
  set('PGHOST', c.host || process.env.PGHOST || 'localhost')
  set('PGPORT', c.port)
  set('PGUSER', c.user)
  set('PGOPTIONS', [c.options, options].filter(Boolean).join(' '))
  const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '')
  const sslmode = query.get('sslmode') ?? (query.get('ssl') === 'true' || query.get('ssl') === '1' ? 'require' : null)
  // the pool's "no-verify" encrypts without checking the certificate, which is libpq's "require"
  set('PGSSLMODE', sslmode === 'no-verify' ? 'require' : sslmode)
  set('PGSSLROOTCERT', query.get('sslrootcert'))
  set('PGSSLCERT', query.get('sslcert'))
  set('PGSSLKEY', query.get('sslkey'))
  let folder = ''
  if (c.password) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-pgpass-'))
    fs.chmodSync(folder, 0o700)
    const file = path.join(folder, 'pgpass')
    fs.writeFileSync(file, `*:*:*:*:${passfileField(c.password)}\n`, { mode: 0o600 })
    env.PGPASSFILE = file
    delete env.PGPASSWORD
  }
  const database = c.database || process.env.PGDATABASE || c.user || process.env.PGUSER || os.userInfo().username
  return {
    dbname: `dbname=${conninfoValue(database)}`,
    env,
    done: () => {
      if (folder) fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}

/**
 * Runs one of the programs with the service's connection, never asking for a password on a terminal. Resolves
 * with its output; rejects with its first error line (what pg_dump and pg_restore print names the object or
 * the server, never the password).
 */
export async function runPgProgram(
  file: string,
  args: string[],
  url: string,
  appName: string,
  opts: { withDatabase?: boolean; options?: string } = {},
): Promise<string> {
  const launch = launchFor(url, appName, opts.options)
  try {
    const all = opts.withDatabase === false ? args : ['--no-password', `--dbname=${launch.dbname}`, ...args]
    return await new Promise<string>((resolve, reject) => {
      const child = spawn(file, all, { env: launch.env, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      child.stdout.on('data', (b: Buffer) => (out = (out + b.toString()).slice(-1_000_000)))
      child.stderr.on('data', (b: Buffer) => (err = (err + b.toString()).slice(-64_000)))
      child.once('error', (e) => reject(new Error(`无法运行 ${file}：${e.message}`)))
      child.once('close', (code, signal) => {
        if (code === 0) return resolve(out)
        const lines = err
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean)
        const first = lines.find((l) => /error|错误|fatal/i.test(l)) ?? lines[0] ?? `退出码 ${code ?? signal}`
        reject(new Error(`${path.basename(file)} 失败：${first.replace(/^(pg_dump|pg_restore): (error: )?/, '')}`))
      })
    })
  } finally {
    launch.done()
  }
}
