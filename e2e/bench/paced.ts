/**
 * A fixed rate spread evenly over each second, as phones arrive: the load tool's own fixed rate sends each
 * connection's share of a second back to back at the start of the second, so every second opens with all
 * connections' requests queued at once and its latencies measure that queue, not the service.
 * Open loop: each request is due at its own time and its latency counts from then, so a service that falls
 * behind shows it (no request waits for an earlier one's answer to be sent). Every request goes to 127.0.0.1.
 */
import http from 'node:http'

export interface PacedRequest {
  method?: string
  path: string
  body?: string
  headers?: Record<string, string>
}

export interface PacedResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  errors: number
  non2xx: number
}

const tenth = (x: number) => Math.round(x * 10) / 10
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

/** `rate` requests a second for `seconds`, taking `requests` in turn, on at most `sockets` connections. */
export async function paced(
  url: string,
  requests: readonly PacedRequest[],
  rate: number,
  seconds: number,
  sockets = 50,
): Promise<PacedResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets })
  const { hostname, port } = new URL(url)
  const latencies: number[] = []
  let errors = 0
  let non2xx = 0
  let sent = 0
  const total = Math.round(rate * seconds)
  const start = performance.now()
  const pending = new Set<Promise<void>>()
  const send = (i: number) => {
    const due = start + (i * 1000) / rate
    const r = requests[i % requests.length]!
    const p = new Promise<void>((resolve) => {
      const req = http.request(
        { agent, hostname, port, method: r.method ?? 'GET', path: r.path, headers: r.headers },
        (res) => {
          res.resume()
          res.on('end', () => {
            latencies.push(performance.now() - due)
            if (res.statusCode! < 200 || res.statusCode! >= 300) non2xx++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(r.body)
    })
    pending.add(p)
    void p.then(() => pending.delete(p))
  }
  await new Promise<void>((done) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1)
      while (sent < due) send(sent++)
      if (sent >= total) return done()
      setTimeout(tick, 1)
    }
    tick()
  })
  await Promise.all(pending)
  const elapsed = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    latency: { p50: tenth(pct(latencies, 0.5)), p99: tenth(pct(latencies, 0.99)) },
    requests: { average: latencies.length / Math.max(seconds, elapsed) },
    errors,
    non2xx,
  }
}
