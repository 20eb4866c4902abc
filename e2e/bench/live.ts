/**
 * The cost of the live message streams: the back office's resident memory for BENCH_STREAMS (1,000) open
 * streams, and the delay from a change (a report filed) to its message on an open stream (the operator's).
 * `npm run bench:live -w e2e` runs it alone against a fresh server; `npm run bench` after the uploads.
 * Every connection goes to 127.0.0.1.
 */
import http from 'node:http'
import { pathToFileURL } from 'node:url'
import { startServer, stopServer } from './bench.js'
import { serverRss } from './uploads.js'

const MB = 1024 * 1024
/** streams one resident may hold at once (the service closes the oldest beyond it) */
const PER_RESIDENT = 4

async function post<T>(url: string, path: string, data: object, token?: string): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(data),
  })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path} refused: ${body.msg}`)
  return body.data
}

async function login(url: string, account: string, password: string) {
  return (await post<{ token: string }>(url, '/api/login/account', { scene: 1, account, password, terminal: 3 })).token
}

async function resident(url: string, i: number): Promise<string> {
  const account = `live${Date.now().toString(36)}${i}`
  await post(url, '/api/login/register', { account, password: 'abc123', password_confirm: 'abc123', channel: 3 })
  return login(url, account, 'abc123')
}

interface Stream {
  /** resolves at the next `message` event */
  nextMessage(): Promise<void>
  close(): void
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

/** Opens one stream with a fresh ticket; resolves once its `ready` event came. */
async function openStream(url: string, token: string): Promise<Stream> {
  const { ticket } = await post<{ ticket: string }>(url, '/api/message/ticket', {}, token)
  return new Promise((resolve, reject) => {
    const waiting: (() => void)[] = []
    const req = http.get(`${url}/api/message/stream?ticket=${ticket}`, { agent }, (res) => {
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let at: number
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at)
          buf = buf.slice(at + 2)
          if (block.startsWith('event: ready')) resolve({ nextMessage, close: () => req.destroy() })
          if (block.startsWith('event: message')) waiting.shift()?.()
        }
      })
    })
    req.on('error', reject)
    const nextMessage = () => new Promise<void>((r) => waiting.push(r))
  })
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

export async function liveRound(url: string, group: number) {
  const n = Math.min(5000, Math.max(PER_RESIDENT, Number(process.env.BENCH_STREAMS) || 1000))
  const tokens: string[] = []
  for (let i = 0; i < Math.ceil(n / PER_RESIDENT); i++) tokens.push(await resident(url, i))
  const before = serverRss(group)
  const streams: Stream[] = []
  for (let i = 0; i < n; i += 50)
    streams.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, n - i) }, (_, j) =>
          openStream(url, tokens[Math.floor((i + j) / PER_RESIDENT)]!),
        ),
      )),
    )
  const after = serverRss(group)

  // the operator of the first community hears of every report filed there
  const operator = await openStream(url, await login(url, 'zhaoliu', '123456'))
  const reporter = tokens[0]!
  const delays: number[] = []
  for (let i = 0; i < 30; i++) {
    const heard = operator.nextMessage()
    const t0 = performance.now()
    await post(
      url,
      '/api/complaint_handle/add',
      {
        complaint_type: '1',
        title: `测压诉求${i}`,
        content: '测量消息送达的用时',
        contact: '测试',
        mobile: '13800138000',
        community_id: '1',
        address: '1栋',
        images: [],
      },
      reporter,
    )
    await heard
    delays.push(performance.now() - t0)
  }
  for (const s of [...streams, operator]) s.close()
  const per1000 = ((after - before) / n) * 1000
  console.log(
    `\n实时消息：同时打开 ${n} 条消息连接，后台常驻内存 ${(before / MB).toFixed(0)} MB → ${(after / MB).toFixed(0)} MB`,
  )
  console.log(`每 1,000 条连接约 ${(per1000 / MB).toFixed(1)} MB`)
  console.log(
    `从提交诉求到办事员的连接收到消息（含提交本身）：p50 ${pct(delays, 0.5).toFixed(1)} ms，p99 ${pct(delays, 0.99).toFixed(1)} ms`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { url, child } = await startServer()
  try {
    await liveRound(url, child.pid!)
  } finally {
    stopServer(child)
    agent.destroy()
  }
}
