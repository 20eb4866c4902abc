/**
 * npm run bench:pg -w e2e (and the last part of npm run bench): the back office at 200,000 rows on SQLite in
 * one process beside PostgreSQL with one, two and four processes sharing one database. A throwaway cluster
 * of Debian's PostgreSQL 15 (reached by a Unix socket only, removed after) and an SQLite data folder are filled
 * with the same rows (bench/fill.ts); each column then takes the same load at the same concurrency, spread over
 * its processes' ports, and says what held it back, from what was measured meanwhile: the CPU of each process
 * and thread (/proc), PostgreSQL's backends (what they wait on, how full each process's pool is, the
 * transactions rolled back). Every request goes to 127.0.0.1. It is not a test and never fails on a figure.
 *
 * BENCH_ROWS changes the 200,000; BENCH_PORT is the first port tried for the services (else any free one).
 */
import { spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon, { aggregateResult, type Request as Req } from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { startPgCluster, type PgCluster } from '../../server/test/pg.js'
import { freshDataDir, root } from '../env.js'
import { MIX_READS, startServer, stopped, table } from './bench.js'

const ROWS = Number(process.env.BENCH_ROWS) || 200_000
const ROWS_TEXT = ROWS.toLocaleString('en-US')
/** connections of the load tool in every column, whatever its number of processes */
const CONNECTIONS = 32
const SECONDS = 8
/** the clients a service process's pool opens at most (the `pg` pool's default, which the service keeps) */
const POOL = 10
const TICK = 100 // clock ticks a second (getconf CLK_TCK on Linux)

/**
 * The cluster's settings for a bench, over the test defaults (no fsync): the data on the disk as a server
 * keeps it, with commits that do not wait for the log's flush, as the SQLite file's (WAL, synchronous NORMAL):
 * both may lose the last moment of writes to a power cut, never their consistency. Memory for the whole
 * filled database; connections for four pools, the sampler and the fill.
 */
const PG_SETTINGS = [
  'fsync=on',
  'full_page_writes=on',
  'synchronous_commit=off',
  'shared_buffers=512MB',
  'effective_cache_size=2GB',
  'work_mem=8MB',
  'max_connections=60',
  'max_wal_size=2GB',
  'checkpoint_timeout=15min',
]

/** The public lists' first pages, in turn. */
const LIST_READS = [
  '/api/article/lists?page_no=1&page_size=10',
  '/api/idle_goods/lists?page_no=1&page_size=10',
  '/api/neighbors_help/lists?page_no=1&page_size=10',
  '/api/community_activity/lists?page_no=1&page_size=10',
].map((p) => ({ path: p }))

interface Column {
  name: string
  /** the service processes: their main processes as started (tsx, which starts node) */
  children: ChildProcess[]
  urls: string[]
  /** the postmaster's process id, on PostgreSQL */
  postmaster?: number
  pgUrl?: string
}

// ---- ports -----------------------------------------------------------------------------------------------

let nextPort = Number(process.env.BENCH_PORT) || 0

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

/** A free port from BENCH_PORT on, or any free one. */
async function port(): Promise<number | undefined> {
  if (!nextPort) return undefined
  while (!(await listens(nextPort))) nextPort++
  return nextPort++
}

// ---- CPU from /proc ---------------------------------------------------------------------------------------

/** CPU ticks used so far by each thread of a process: `pid/tid` → ticks. */
function threadTicks(pid: number, into: Map<string, number>) {
  let tids: string[]
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`)
  } catch {
    return
  }
  for (const tid of tids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      into.set(`${pid}/${tid}`, Number(f[11]) + Number(f[12]))
    } catch {
      // ended meanwhile
    }
  }
}

/** A process and every process below it. */
function tree(pid: number): number[] {
  const parent = new Map<number, number[]>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parent.set(ppid, [...(parent.get(ppid) ?? []), Number(d)])
    } catch {
      // ended meanwhile
    }
  }
  const out = [pid]
  for (let i = 0; i < out.length; i++) out.push(...(parent.get(out[i]!) ?? []))
  return out
}

interface Cpu {
  /** cores used by the process tree, on average over the run */
  cores: number
  /** cores used by its busiest thread */
  thread: number
}

/**
 * Starts counting the CPU of process trees (or of the processes alone, `alone`: this one, whose children are
 * the services); the returned function ends the count.
 */
function cpuMeter(roots: number[], alone = false): () => Cpu[] {
  const read = () =>
    roots.map((r) => {
      const m = new Map<string, number>()
      for (const p of alone ? [r] : tree(r)) threadTicks(p, m)
      return m
    })
  const before = read()
  const t0 = performance.now()
  return () => {
    const after = read()
    const secs = (performance.now() - t0) / 1000
    return after.map((m, i) => {
      let total = 0
      let most = 0
      for (const [k, v] of m) {
        const d = v - (before[i]!.get(k) ?? 0)
        total += d
        most = Math.max(most, d)
      }
      return { cores: total / TICK / secs, thread: most / TICK / secs }
    })
  }
}

/** The cores this bench may run on (its affinity), as /proc/self/status lists them. */
function allowedCpus(): number[] {
  const line = /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? ''
  return line.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number)
    return Array.from({ length: (b ?? a!) - a! + 1 }, (_, i) => a! + i)
  })
}

/**
 * Starts counting how busy the bench's cores are, whoever keeps them busy (this machine is shared): the returned
 * function ends the count and gives the cores' busy share, from /proc/stat.
 */
function coresMeter(): () => number {
  const cpus = new Set(allowedCpus().map((c) => `cpu${c}`))
  const read = () => {
    let busy = 0
    let all = 0
    for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
      const [name, ...f] = line.split(/\s+/)
      if (!cpus.has(name!)) continue
      const v = f.map(Number)
      const total = v.slice(0, 8).reduce((a, b) => a + b, 0)
      all += total
      busy += total - v[3]! - v[4]!
    }
    return { busy, all }
  }
  const before = read()
  return () => {
    const after = read()
    return (after.busy - before.busy) / Math.max(1, after.all - before.all)
  }
}

// ---- PostgreSQL's backends ----------------------------------------------------------------------------------

interface Backends {
  /** of the backends' samples while busy (a statement or a transaction open): the share of each wait */
  waits: Map<string, number>
  /** samples in which a process had every client of its pool busy, as a share */
  poolFull: number
  /** transactions committed and rolled back meanwhile (a serialization failure's retry is a rollback) */
  commits: number
  rollbacks: number
}

/** Samples pg_stat_activity every 50 ms until the returned function is called. */
async function backendSampler(url: string, db: string): Promise<() => Promise<Backends>> {
  const client = new pg.Client(url)
  await client.connect()
  const counters = async () =>
    (
      await client.query<{ c: string; r: string }>(
        'SELECT xact_commit AS c, xact_rollback AS r FROM pg_stat_database WHERE datname = $1',
        [db],
      )
    ).rows[0]!
  const start = await counters()
  const waits = new Map<string, number>()
  let busy = 0
  let full = 0
  let samples = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query<{ app: string; state: string; type: string | null; event: string | null }>(
        `SELECT application_name AS app, state, wait_event_type AS type, wait_event AS event FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND application_name LIKE 'slw-bench-%'`,
      )
      const per = new Map<string, number>()
      for (const r of rows) {
        if (r.state === 'idle') continue
        busy++
        per.set(r.app, (per.get(r.app) ?? 0) + 1)
        // "idle in transaction" waits for the service to send its next statement
        const what = r.state === 'active' ? (r.type ? `${r.type}:${r.event}` : 'CPU') : 'Client:事务中等服务'
        waits.set(what, (waits.get(what) ?? 0) + 1)
      }
      const apps = new Set(rows.map((r) => r.app))
      samples += apps.size
      for (const n of per.values()) if (n >= POOL) full++
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  return async () => {
    running = false
    await loop
    const end = await counters()
    await client.end()
    for (const [k, v] of waits) waits.set(k, v / Math.max(1, busy))
    return {
      waits,
      poolFull: full / Math.max(1, samples),
      commits: Number(end.c) - Number(start.c),
      rollbacks: Number(end.r) - Number(start.r),
    }
  }
}

// ---- load over several processes ---------------------------------------------------------------------------

interface Measured {
  rps: number
  p50: number
  p99: number
  errors: number
  /** answers 5xx among the errors */
  server: number
  service: Cpu[]
  pg?: Cpu
  tool: Cpu
  /** how busy the bench's cores were, with every process of the machine on them */
  machine: number
  backends?: Backends
  /** the 5xx answers' messages, with their counts */
  failures: Map<string, number>
  /** the errors the services logged meanwhile, by message */
  logged: Map<string, number>
}

/** The errors (level 50) logged to `SERVICE_LOG` from byte `from` on, by message. */
function loggedErrors(from: number): Map<string, number> {
  const out = new Map<string, number>()
  if (!fs.existsSync(SERVICE_LOG)) return out
  const text = fs.readFileSync(SERVICE_LOG).subarray(from).toString('utf8')
  for (const line of text.split('\n')) {
    if (!line.includes('"level":50')) continue
    let msg = line.slice(0, 80)
    try {
      msg = (JSON.parse(line) as { msg?: string }).msg ?? msg
    } catch {
      // a line cut at the end of the read
    }
    out.set(msg, (out.get(msg) ?? 0) + 1)
  }
  return out
}

const logSize = () => (fs.existsSync(SERVICE_LOG) ? fs.statSync(SERVICE_LOG).size : 0)

/**
 * `CONNECTIONS` connections for `seconds`, as many requests as they are answered, spread over the column's
 * ports (an equal share of the connections on each process, each sending `requests` in turn), one load tool per port in this
 * thread; their latencies are summed into one histogram.
 */
async function spread(col: Column, requests: Req[], seconds = SECONDS, record = true): Promise<Measured> {
  const n = col.urls.length
  const service = cpuMeter(col.children.map((c) => c.pid!))
  const pgCpu = col.postmaster ? cpuMeter([col.postmaster]) : undefined
  const tool = cpuMeter([process.pid], true)
  const machine = coresMeter()
  const sampler =
    col.pgUrl && record ? await backendSampler(col.pgUrl, new URL(col.pgUrl).pathname.slice(1)) : undefined
  failures.clear()
  const logFrom = logSize()
  const runs = await Promise.all(
    col.urls.map((url, i) =>
      autocannon({
        url,
        requests,
        connections: Math.floor(CONNECTIONS / n) + (i < CONNECTIONS % n ? 1 : 0),
        duration: seconds,
        skipAggregateResult: true,
      }),
    ),
  )
  const backends = await sampler?.()
  const all = aggregateResult(runs, { url: col.urls[0]!, connections: CONNECTIONS })
  const raw = runs as unknown as { totalCompletedRequests: number; '2xx': number; '5xx': number }[]
  return {
    rps: raw.reduce((a, r) => a + r['2xx'], 0) / seconds,
    p50: all.latency.p50,
    p99: all.latency.p99,
    errors: all.errors + all.non2xx,
    server: raw.reduce((a, r) => a + r['5xx'], 0),
    service: service(),
    pg: pgCpu?.()[0],
    tool: tool()[0]!,
    machine: machine(),
    backends,
    failures: new Map(failures),
    logged: loggedErrors(logFrom),
  }
}

/** A resident of the write mix: a token and the posts of its own it takes off the list and puts back. */
interface Resident {
  token: string
  own: number[]
}

/** The 5xx answers' messages of a run, by message, to print beside the count. */
const failures = new Map<string, number>()

function noteFailure(status: number, body: string) {
  if (status < 500) return
  let msg = body.slice(0, 80)
  try {
    msg = (JSON.parse(body) as { msg?: string }).msg ?? msg
  } catch {
    // not the service's envelope
  }
  failures.set(`${status} ${msg}`, (failures.get(`${status} ${msg}`) ?? 0) + 1)
}

/**
 * The write mix's requests: nine reads of `MIX_READS` to one write, as in the paced mix. Each turn through the
 * list is one resident's (the residents in turn): one of its posts taken off the list, a new post published,
 * the post put back; so two connections seldom write as the same resident or the same row at once.
 */
function mixRequests(residents: Resident[]): Req[] {
  const post = { name: '压测书架', images: [], cid: 1, price: '20', original_price: '80', mobile: '', status: 1 }
  let next = 0
  const who = (ctx: Record<string, unknown>) => {
    ctx.who ??= next++
    const k = (ctx.who as number) % residents.length
    const r = residents[k]!
    // each resident from an address of its own, as the site's proxy forwards it: the limits count per account
    // and per address, and one address for all would make every write wait for the same rows
    const headers = { token: r.token, 'content-type': 'application/json', 'x-forwarded-for': `10.77.${k}.1` }
    return { r, headers }
  }
  const status = (s: 0 | 1): Req => ({
    method: 'POST',
    path: '/api/idle_goods/updateStatus',
    setupRequest: (req, ctx) => {
      const { r, headers } = who(ctx)
      const id = r.own[Math.floor((ctx.who as number) / residents.length) % r.own.length]
      return { ...req, headers, body: JSON.stringify({ id, status: s }) }
    },
    onResponse: noteFailure,
  })
  const add: Req = {
    method: 'POST',
    path: '/api/idle_goods/add',
    setupRequest: (req, ctx) => ({ ...req, headers: who(ctx).headers, body: JSON.stringify(post) }),
    onResponse: noteFailure,
  }
  const out: Req[] = []
  for (const w of [status(0), add, status(1)]) {
    for (let i = 0; i < 9; i++)
      out.push({ ...MIX_READS[(out.length - Math.floor(out.length / 10)) % MIX_READS.length]! })
    out.push(w)
  }
  return out
}

/** residents of the write mix, and posts of the fill given to each */
const RESIDENTS = 64
const POSTS_EACH = 16

/**
 * The same statements on both databases: `RESIDENTS` residents made from the demo resident (same password),
 * each given `POSTS_EACH` of the posts the fill wrote.
 */
function residentsSql(posts: number[]): string[] {
  const out: string[] = []
  for (let k = 1; k <= RESIDENTS; k++) {
    const account = `bench${String(k).padStart(3, '0')}`
    out.push(
      `INSERT INTO users (sn, account, nickname, mobile, password_hash, create_time)
       SELECT 'BENCH${k}', '${account}', '压测居民${k}', '177${String(k).padStart(8, '0')}', password_hash, create_time
       FROM users WHERE account = 'zhangsan'`,
      `UPDATE idle_goods SET user_id = (SELECT id FROM users WHERE account = '${account}')
       WHERE id IN (${posts.slice((k - 1) * POSTS_EACH, k * POSTS_EACH).join(', ')})`,
    )
  }
  return out
}

/** The residents' tokens, and the posts `residentsSql` gave each. */
async function residentsOf(url: string, posts: number[]): Promise<Resident[]> {
  const out: Resident[] = []
  for (let k = 1; k <= RESIDENTS; k++) {
    const token = await login(url, `bench${String(k).padStart(3, '0')}`)
    out.push({ token, own: posts.slice((k - 1) * POSTS_EACH, k * POSTS_EACH) })
  }
  return out
}

async function login(url: string, account: string): Promise<string> {
  const res = await fetch(`${url}/api/login/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scene: 1, account, password: '123456', terminal: 3 }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

// ---- the columns -------------------------------------------------------------------------------------------

/** the service processes' log: the errors behind a 5xx */
const SERVICE_LOG = path.join(root, 'e2e', '.tmp', 'bench-pg-service.log')

/** every service process of the bench: its timers' work (backups) is not what is measured; behind a proxy */
const SERVICE_ENV = { BACKUP_EVERY_HOURS: '0', TRUST_PROXY: '127.0.0.1' }

async function startProcesses(count: number, env: (i: number) => Record<string, string>, dir: (i: number) => string) {
  const started: Awaited<ReturnType<typeof startServer>>[] = []
  // one after another: each checks the migrations and the seed at its start
  for (let i = 0; i < count; i++)
    started.push(
      await startServer(dir(i), { port: await port(), env: { ...SERVICE_ENV, ...env(i) }, log: SERVICE_LOG }),
    )
  return started
}

interface Figures {
  lists: Measured
  mix: Measured
  /** writes answered a second in the mix */
  writes: number
}

async function measure(col: Column, posts: number[]): Promise<Figures> {
  const mix = mixRequests(await residentsOf(col.urls[0]!, posts))
  // a fresh process compiles its code on its first requests: each load once unrecorded first
  await spread(col, LIST_READS, 3, false)
  await spread(col, mix, 3, false)
  const lists = await spread(col, LIST_READS)
  const mixed = await spread(col, mix)
  return { lists, mix: mixed, writes: mixed.rps / 10 }
}

/** The newest shown posts the fill wrote, to be given to the bench's residents. */
const POSTS_SQL = `SELECT id FROM idle_goods WHERE user_id = (SELECT id FROM users WHERE account = 'zhangsan')
  AND status = 1 AND audit_status = 1 ORDER BY id DESC LIMIT ${RESIDENTS * POSTS_EACH}`

function fillWith(args: string[]) {
  const filled = spawnSync('npx', ['tsx', path.join(root, 'e2e', 'bench', 'fill.ts'), ...args, String(ROWS)], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (filled.status !== 0) throw new Error('the fill failed')
}

async function sqliteColumn(): Promise<Figures> {
  const dir = freshDataDir('bench-pg-sqlite')
  const file = path.join(dir, 'songlanwan.sqlite')
  // the first start migrates and seeds; the fill writes with the service stopped, as the admin command may
  await stopped((await startServer(dir, { port: await port(), env: SERVICE_ENV })).child)
  fillWith([file])
  const db = new Database(file)
  const posts = (db.prepare(POSTS_SQL).all() as { id: number }[]).map((r) => r.id)
  db.transaction(() => residentsSql(posts).forEach((sql) => db.exec(sql)))()
  db.close()
  const [s] = await startProcesses(
    1,
    () => ({}),
    () => dir,
  )
  try {
    return await measure({ name: 'SQLite×1', children: [s!.child], urls: [s!.url] }, posts)
  } finally {
    await stopped(s!.child)
  }
}

async function pgColumns(cluster: PgCluster): Promise<Figures[]> {
  const url = await cluster.createDatabase('slw_bench')
  const as = (i: number) => `${url}?application_name=slw-bench-${i + 1}`
  const dirs = Array.from({ length: 4 }, (_, i) => freshDataDir(`bench-pg-${i + 1}`))
  await stopped((await startServer(dirs[0], { port: await port(), env: { ...SERVICE_ENV, DATABASE_URL: url } })).child)
  fillWith(['--pg', url])
  const client = new pg.Client(url)
  await client.connect()
  const posts = (await client.query<{ id: string }>(POSTS_SQL)).rows.map((r) => Number(r.id))
  await client.query('BEGIN')
  for (const sql of residentsSql(posts)) await client.query(sql)
  await client.query('COMMIT')
  await client.query('ANALYZE')
  await client.end()
  const postmaster = Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  const out: Figures[] = []
  for (const n of [1, 2, 4]) {
    const procs = await startProcesses(
      n,
      (i) => ({ DATABASE_URL: as(i) }),
      (i) => dirs[i]!,
    )
    try {
      out.push(
        await measure(
          {
            name: `PG×${n}`,
            children: procs.map((p) => p.child),
            urls: procs.map((p) => p.url),
            postmaster,
            pgUrl: url,
          },
          posts,
        ),
      )
    } finally {
      for (const p of procs) await stopped(p.child)
    }
  }
  return out
}

// ---- what holds each column back ---------------------------------------------------------------------------

const cores = (x: number) => x.toFixed(2)
const pct = (x: number) => `${Math.round(x * 100)}%`

/** Where a run's ceiling lies, read from its measurements, with the figures it was read from. */
export function ceiling(m: Measured, available: number, onPg: boolean): string {
  const svc = m.service.reduce((a, c) => a + c.cores, 0)
  const mainThread = Math.max(...m.service.map((c) => c.thread))
  const pgCores = m.pg?.cores ?? 0
  const total = svc + pgCores + m.tool.cores
  const waits = [...(m.backends?.waits ?? new Map<string, number>())].sort((a, b) => b[1] - a[1])
  const share = (prefix: string) => waits.filter(([k]) => k.startsWith(prefix)).reduce((a, [, v]) => a + v, 0)
  const locks = share('Lock:')
  const tx = m.backends ? m.backends.commits + m.backends.rollbacks : 0
  const rolledBack = tx ? m.backends!.rollbacks / tx : 0
  const facts = [
    `服务进程 ${cores(svc)} 核（最忙的线程 ${cores(mainThread)} 核）`,
    ...(onPg ? [`PostgreSQL ${cores(pgCores)} 核`] : []),
    `压测工具 ${cores(m.tool.cores)} 核`,
    `共 ${cores(total)}/${available} 核`,
    `这些核忙 ${pct(m.machine)}（含本机其他进程）`,
    ...(onPg && m.backends
      ? [
          `后端忙时 ${waits
            .slice(0, 3)
            .map(([k, v]) => `${k} ${pct(v)}`)
            .join('、')}`,
          `连接池全满 ${pct(m.backends.poolFull)} 的采样`,
          `回滚 ${m.backends.rollbacks}/${tx} 个事务`,
        ]
      : []),
  ].join('，')
  const inTx = share('Client:事务中等服务')
  // every limit the figures show, the first the one met first
  const limits: string[] = []
  if (mainThread >= 0.8)
    limits.push(onPg ? '服务进程的 CPU：主线程已满' : '服务进程的 CPU：唯一的线程已满（读与唯一的写入者同在其上）')
  if (total >= 0.85 * available || m.machine >= 0.9)
    limits.push(
      `本机的 CPU：可用的 ${available} 核已忙 ${pct(m.machine)}，本轮进程中${svc >= pgCores ? '大头在服务进程' : '大头在 PostgreSQL'}`,
    )
  if (rolledBack >= 0.1 || locks >= 0.2)
    limits.push(
      `写入一个接一个：${pct(rolledBack)} 的事务因串行化冲突回滚重来` +
        (locks >= 0.05 ? `，后端 ${pct(locks)} 的忙时在等锁` : ''),
    )
  if (inTx >= 0.5) limits.push(`写事务的往返：后端 ${pct(inTx)} 的忙时停在打开的事务里，等服务进程发来下一条语句`)
  if ((m.backends?.poolFull ?? 0) >= 0.5) limits.push(`连接池：每进程 ${POOL} 个连接常常全忙`)
  if (m.tool.thread >= 0.85) limits.push('压测工具：其线程已满')
  // none full: at a fixed concurrency each connection waits for its answer, the service and PostgreSQL in turn
  const each = m.rps ? (CONNECTIONS * 1000) / m.rps : 0
  const verdict = limits.length
    ? limits.join('；其次，')
    : `每个请求的往返：${CONNECTIONS} 个连接各等自己的应答，平均 ${each.toFixed(1)} ms 一个，服务进程与 PostgreSQL 轮流做事，都未忙满`
  const failed = [...m.failures].map(([k, v]) => `${k} ×${v}`).join('、')
  const logged = [...m.logged].map(([k, v]) => `${k} ×${v}`).join('、')
  return `${verdict}。${facts}${failed ? `；5xx：${failed}` : ''}${logged ? `；服务日志的错误：${logged}` : ''}`
}

export async function pgRound() {
  const available = os.availableParallelism()
  console.log(`\nSQLite 与 PostgreSQL、一个与多个进程：${ROWS_TEXT} 行（填充同为 bench/fill.ts）`)
  let cluster: PgCluster | undefined
  fs.rmSync(SERVICE_LOG, { force: true })
  try {
    cluster = await startPgCluster({ settings: PG_SETTINGS })
  } catch (err) {
    console.log(`  跳过：${(err as Error).message}`)
    return
  }
  try {
    const sqlite = await sqliteColumn()
    const pgs = await pgColumns(cluster)
    const cols: [string, Figures][] = [
      ['SQLite×1', sqlite],
      ...pgs.map((f, i): [string, Figures] => [`PG×${[1, 2, 4][i]}`, f]),
    ]
    console.log(
      `\n${CONNECTIONS} 个连接，各 ${SECONDS} s，请求依次分给各进程的端口；列表：资讯、闲置、邻里互助、社区活动的首页轮流；` +
        `读写混合：每 10 个请求 1 个写入（${RESIDENTS} 位居民轮流：下架自己的一件、发布一件、再上架，各自一个地址），读取为列表首页、第100页与首页轮流（同前面的读写混合）；` +
        `PostgreSQL 15：${PG_SETTINGS.join(' ')}；每进程连接池 ${POOL}；本机 ${available} 核`,
    )
    const row = (name: string, f: (x: Figures) => string) => [name, ...cols.map(([, x]) => f(x))]
    table(
      ['', ...cols.map(([n]) => n)],
      [
        row('列表 最大吞吐', (x) => `${Math.round(x.lists.rps)}/s`),
        row('列表 p50', (x) => `${x.lists.p50} ms`),
        row('列表 p99', (x) => `${x.lists.p99} ms`),
        row('列表 错误（其中 5xx）', (x) => `${x.lists.errors}（${x.lists.server}）`),
        row('读写混合 最大吞吐', (x) => `${Math.round(x.mix.rps)}/s`),
        row('  其中写入', (x) => `${Math.round(x.writes)}/s`),
        row('读写混合 p50', (x) => `${x.mix.p50} ms`),
        row('读写混合 p99', (x) => `${x.mix.p99} ms`),
        row('读写混合 错误（其中 5xx）', (x) => `${x.mix.errors}（${x.mix.server}）`),
      ],
    )
    console.log('天花板（由本轮测得的 CPU 与 PostgreSQL 后端的状态读出）：')
    for (const [name, x] of cols) {
      const onPg = name.startsWith('PG')
      console.log(`  ${name} 列表：${ceiling(x.lists, available, onPg)}`)
      console.log(`  ${name} 读写混合：${ceiling(x.mix, available, onPg)}`)
    }
  } finally {
    // the server's log (its serialization failures and errors, with their statements) outlives the cluster
    const log = path.join(root, 'e2e', '.tmp', 'bench-pg-server.log')
    fs.copyFileSync(path.join(cluster.dir, 'server.log'), log)
    console.log(`PostgreSQL 的日志：${path.relative(root, log)}；服务进程的日志：${path.relative(root, SERVICE_LOG)}`)
    await cluster.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  pgRound().catch((e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
