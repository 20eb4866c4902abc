/**
 * Pictures uploaded in parallel: the back office's resident memory (sampled from /proc while they arrive) and
 * how long a small call takes meanwhile. `npm run bench:uploads -w e2e` runs it alone against a fresh server;
 * `npm run bench` after the load rounds. BENCH_UPLOADS sets how many go at once (default 150, at most 400),
 * each a 3 MB picture; every request goes to 127.0.0.1.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { png } from '../pictures.js'
import { startServer, stopServer } from './bench.js'

const MB = 1024 * 1024

/** The resident memory (bytes) of the largest process of the group the bench started: the server's node. */
export function serverRss(group: number): number {
  let most = 0
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      // the fields after the command name, which may hold spaces: state, ppid, pgrp, ...
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2])
      if (pgrp !== group) continue
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (rss) most = Math.max(most, Number(rss[1]) * 1024)
    } catch {
      // ended meanwhile
    }
  }
  return most
}

/** A noisy PNG of about three megabytes, as a phone photo compresses badly. */
function photo(): Buffer {
  const side = 1000
  const noise = randomBytes(side * side * 3)
  return png(side, side, (x, y) => {
    const i = (y * side + x) * 3
    return [noise[i]!, noise[i + 1]!, noise[i + 2]!]
  })
}

/** A resident of the bench's own (registered and logged in), whose token uploads. */
async function resident(url: string): Promise<string> {
  const account = `bench${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`
  const post = async (path_: string, data: object) => {
    const res = await fetch(`${url}${path_}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    })
    const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
    if (body.code !== 1) throw new Error(`${path_} refused: ${body.msg}`)
    return body.data
  }
  await post('/api/login/register', { account, password: 'abc123', password_confirm: 'abc123', channel: 3 })
  return (await post('/api/login/account', { scene: 1, account, password: 'abc123', terminal: 3 })).token
}

// calls one after another from a process of its own: the bench's own process is busy sending the pictures,
// and its event loop would add its own delay to every figure. It prints each latency (ms) on a line, and stops
// at `max` calls or when its input ends
const PROBE = `
const [url, max] = [process.argv[1], Number(process.argv[2])]
let stop = false
process.stdin.on('end', () => (stop = true)).resume()
for (let n = 0; !stop && n < max; n++) {
  const t0 = performance.now()
  await (await fetch(url)).arrayBuffer()
  process.stdout.write((performance.now() - t0).toFixed(2) + '\\n')
}
process.exit(0)
`

/** Starts the calls of a small address; resolves once the first has answered, with the means to stop them. */
async function startProbe(url: string, max = 5000) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', PROBE, `${url}/api/index/config`, String(max)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let out = ''
  const exited = new Promise((r) => child.on('exit', r))
  await new Promise<void>((r) =>
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      r()
    }),
  )
  const latencies = async () => {
    await exited
    return out.trim().split('\n').map(Number)
  }
  return {
    /** the latencies (ms) once all `max` calls are made */
    all: latencies,
    /** ends the calls; the latencies (ms) of those made */
    stop() {
      child.stdin.end()
      return latencies()
    },
  }
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

export async function uploadRound(url: string, group: number) {
  const n = Math.min(400, Math.max(1, Number(process.env.BENCH_UPLOADS) || 150))
  const body = photo()
  const blob = new Blob([new Uint8Array(body)], { type: 'image/png' })
  // residents of their own share the count, each well within its daily quota
  const tokens: string[] = []
  for (let i = 0; i < Math.ceil(n / 50); i++) tokens.push(await resident(url))
  const quiet = await (await startProbe(url, 300)).all()
  const before = serverRss(group)
  const probe = await startProbe(url)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, serverRss(group))), 20)
  const t0 = performance.now()
  const uploads = Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const form = new FormData()
      form.append('file', blob, `photo${i}.png`)
      const res = await fetch(`${url}/api/upload/image`, {
        method: 'POST',
        headers: { token: tokens[i % tokens.length]! },
        body: form,
      })
      const answer = (await res.json()) as { code: number; msg: string }
      return answer.code === 1 ? '' : answer.msg || String(res.status)
    }),
  )
  const refused = (await uploads).filter(Boolean)
  const seconds = (performance.now() - t0) / 1000
  const busy = await probe.stop()
  clearInterval(sampler)
  peak = Math.max(peak, serverRss(group))
  const mb = (b: number) => `${(b / MB).toFixed(0)} MB`
  const ms = (x: number) => `${x.toFixed(0)} ms`
  console.log(`\n并行上传：${n} 张 ${(body.length / MB).toFixed(1)} MB 的图片同时上传，用时 ${seconds.toFixed(1)} s`)
  console.log(`后台常驻内存：上传前 ${mb(before)}，峰值 ${mb(peak)}（增加 ${mb(peak - before)}）`)
  console.log(
    `同时的 /api/index/config：p50 ${ms(pct(busy, 0.5))}，p99 ${ms(pct(busy, 0.99))}，最慢 ${ms(Math.max(0, ...busy))}` +
      `（空闲时 p50 ${ms(pct(quiet, 0.5))}，p99 ${ms(pct(quiet, 0.99))}）`,
  )
  if (refused.length) console.log(`未存下 ${refused.length} 张：${[...new Set(refused)].join('；')}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { url, child } = await startServer()
  try {
    await uploadRound(url, child.pid!)
  } finally {
    stopServer(child)
  }
}
