/*
 * Spawns the server's entry point as a child process and judges it from outside: by exit code,
 * output streams, HTTP answers and raw sockets. `start` hands back a `Run` whose `started` promise
 * resolves on the ready text in stdout and whose `code` promise resolves at exit, so a test can
 * wait for whichever comes first. The failure cases spoil the data folder or occupy the port and
 * read the error line; the others bring a server up and stop it with SIGTERM. The last test builds
 * the app in the test's own process instead, because it has to look at the connection pool.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import type { PgData } from '../src/db/pg-data.js'
import { Secret } from '../src/lib/secret.js'
import { buildTestApp } from './helpers.js'
import { pgDatabase, stopPg } from './pg.js'

// the real server process, started as `npm start` starts it
const here = path.dirname(new URL(import.meta.url).pathname)
const serverRoot = path.resolve(here, '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')
const dirs: string[] = []
afterAll(async () => {
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
  await stopPg()
})

function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-proc-'))
  dirs.push(d)
  return d
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      // Resolves after the close has finished; handed out earlier, the port could still be bound
      // when the server tries to listen on it.
      s.close(() => resolve(port))
    })
  })
}

interface Run {
  code: Promise<number | null>
  out: () => string
  err: () => string
  kill: (sig: NodeJS.Signals) => void
  started: Promise<void>
}

function start(env: Record<string, string>): Run {
  // The caller's variables are spread last, so they win over the inherited environment and over
  // the defaults set here.
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, LOG_LEVEL: 'silent', APP_DIST: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  let onStart: () => void = () => {}
  // A promise runs its executor at once, so `onStart` is already the real resolver when the first
  // output arrives.
  const started = new Promise<void>((r) => (onStart = r))
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString()
    // Looks through everything received so far, as a chunk may end in the middle of the line.
    // Later chunks call `onStart` again, which does nothing to a settled promise.
    if (out.includes('已启动')) onStart()
  })
  child.stderr.on('data', (b: Buffer) => (err += b.toString()))
  // The exit code is null when a signal ended the child, so a test that expects 0 after SIGTERM
  // also shows that the process shut itself down.
  return {
    code: new Promise((r) => child.on('exit', (c) => r(c))),
    out: () => out,
    err: () => err,
    kill: (sig) => child.kill(sig),
    started,
  }
}

describe('startup failures', () => {
  it.each([
    [
      'a corrupt database',
      (dir: string) => fs.writeFileSync(path.join(dir, 'songlanwan.sqlite'), 'this is no database at all '.repeat(200)),
      /数据库文件 .*songlanwan\.sqlite 已损坏/,
    ],
    [
      'a database that cannot be opened',
      (dir: string) => fs.mkdirSync(path.join(dir, 'songlanwan.sqlite')),
      /数据库文件 .*songlanwan\.sqlite/,
    ],
    // root writes read-only files anyway, so this case only shows under another user
    ...(process.getuid?.() === 0
      ? []
      : [
          [
            'a read-only database',
            (dir: string) => {
              fs.writeFileSync(path.join(dir, 'songlanwan.sqlite'), '')
              // The folder loses its write permission while the file keeps its own: SQLite has to
              // create its journal beside the database file.
              fs.chmodSync(dir, 0o555)
            },
            /数据库文件 .*songlanwan\.sqlite (只读|无法)/,
          ] as const,
        ]),
  ] as const)(
    'name the file of %s in one line and exit non-zero',
    async (_, prepare, line) => {
      const dir = tempDir()
      prepare(dir)
      const run = start({ DATA_DIR: dir, PORT: String(await freePort()) })
      const code = await run.code
      // Runs before the assertions, so that a failing one does not leave a folder whose contents
      // cannot be deleted.
      fs.chmodSync(dir, 0o755)
      expect(code).not.toBe(0)
      const err = run.err().trim()
      expect(err).toMatch(line)
      // A stack trace after the message would add lines and fail here.
      expect(err.split('\n')).toHaveLength(1)
    },
    30_000,
  )

  it('names the port that is in use', async () => {
    const blocker = net.createServer().listen(0, '127.0.0.1')
    await new Promise((r) => blocker.once('listening', r))
    const port = (blocker.address() as net.AddressInfo).port
    try {
      const run = start({ DATA_DIR: tempDir(), PORT: String(port) })
      expect(await run.code).not.toBe(0)
      expect(run.err().trim()).toBe(`启动失败：端口 127.0.0.1:${port} 已被占用，请换一个 PORT 或停止占用它的程序`)
    } finally {
      blocker.close()
    }
  }, 30_000)
})

describe('a running server', () => {
  it('cuts off a slow body and stops within seconds on SIGTERM with slow clients open', async () => {
    const port = await freePort()
    const run = start({
      DATA_DIR: tempDir(),
      PORT: String(port),
      REQUEST_TIMEOUT_SECONDS: '2',
      SHUTDOWN_GRACE_SECONDS: '1',
    })
    // A server that dies early fails the test with its own error text instead of a time-out. The
    // exit after SIGTERM rejects that branch too, but the race has settled by then and swallows
    // it.
    await Promise.race([
      run.started,
      run.code.then(() => {
        throw new Error(run.err())
      }),
    ])
    const slow = () => {
      const sock = net.connect(port, '127.0.0.1')
      sock.on('error', () => {})
      // Unread data would hold back the end of the stream, and with it the `close` event the test
      // waits for.
      sock.resume()
      // Announces 100000 bytes and sends 5, so the server is left waiting for the rest.
      sock.write(
        'POST /api/login/account HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":',
      )
      const closed = new Promise<void>((r) => sock.on('close', () => r()))
      return { sock, closed }
    }
    // a client that never finishes its body is cut off by the request time-out
    const first = slow()
    const t0 = Date.now()
    await first.closed
    expect(Date.now() - t0).toBeLessThan(8000)

    // slow clients still open when the stop comes do not hold the process
    const others = [slow(), slow(), slow()]
    // Gives the three sockets time to connect and deliver their headers before the stop.
    await new Promise((r) => setTimeout(r, 200))
    const t1 = Date.now()
    run.kill('SIGTERM')
    await run.code
    expect(Date.now() - t1).toBeLessThan(5000)
    others.forEach((o) => o.sock.destroy())
  }, 30_000)
})

describe('on PostgreSQL', () => {
  it('starts on an empty database as a deployment makes it, migrates and seeds it, answers and stops on SIGTERM', async () => {
    const url = await pgDatabase({ migrated: false })
    const port = await freePort()
    const run = start({ DATA_DIR: tempDir(), PORT: String(port), DATABASE_URL: url })
    await Promise.race([
      run.started,
      run.code.then(() => {
        throw new Error(run.err())
      }),
    ])
    const res = await fetch(`http://127.0.0.1:${port}/api/index/config`)
    expect(res.status).toBe(200)
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)
    // the data went to PostgreSQL: the seed's residents are there, and no SQLite file was made
    const client = new pg.Client(url)
    await client.connect()
    try {
      // The cast matters: `count(*)` is a bigint, which the driver returns as a string, and '1'
      // would not pass `toBe(1)`.
      const { rows } = await client.query("SELECT count(*)::int AS n FROM users WHERE account = 'zhangsan'")
      expect(rows[0].n).toBe(1)
    } finally {
      await client.end()
    }
    run.kill('SIGTERM')
    expect(await run.code).toBe(0)
    expect(run.err()).toBe('')
  }, 90_000)

  it('closes its connections when it closes, also when nothing went through the query builder (an admin command)', async () => {
    const t = await buildTestApp({ seed: false, settings: { databaseUrl: new Secret(await pgDatabase()) } })
    const data = t.app.data as PgData
    expect(await data.get('SELECT 1 AS one')).toEqual({ one: 1 })
    await t.close()
    // left open, the pool's idle connections would hold the process for their idle time-out (10 s)
    expect(data.open).toBe(false)
    expect(data.pool.totalCount).toBe(0)
  })
})
