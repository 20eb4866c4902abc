import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyRequest } from 'fastify'

// the address of the page request whose first answers are being worked out inside the process (page-answers.ts):
// those calls have no connection of their own to read it from
const servedTo = new AsyncLocalStorage<string>()

/** Runs `fn` (calls made inside the process for `req`) with `req`'s public address as theirs. */
export function asServedTo<T>(req: FastifyRequest, fn: () => Promise<T>): Promise<T> {
  return servedTo.run(serviceHost(req), fn)
}

/**
 * The public address of the service as the app reaches it: the PUBLIC_URL setting; behind a trusted
 * proxy (TRUST_PROXY) the address the proxy forwarded; otherwise the local address the connection
 * came in on, never a Host header, which any client can write (uploads send the token to this address).
 */
export function serviceHost(req: FastifyRequest): string {
  const { publicUrl, trustProxy } = req.server.settings
  const outer = servedTo.getStore()
  if (outer) return outer
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  if (trustProxy) return `${req.protocol}://${req.host}`
  const addr = req.socket.localAddress ?? '127.0.0.1'
  const port = req.socket.localPort
  const host = addr.includes(':') ? (addr.startsWith('::ffff:') ? addr.slice(7) : `[${addr}]`) : addr
  return `http://${host}${port ? `:${port}` : ''}`
}
