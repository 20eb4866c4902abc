import type { FastifyRequest } from 'fastify'

/**
 * The public address of the service as the app reaches it: the PUBLIC_URL setting; behind a trusted
 * proxy (TRUST_PROXY) the address the proxy forwarded; otherwise the local address the connection
 * came in on, never a Host header, which any client can write (uploads send the token to this address).
 */
export function serviceHost(req: FastifyRequest): string {
  const { publicUrl, trustProxy } = req.server.settings
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  if (trustProxy) return `${req.protocol}://${req.host}`
  const addr = req.socket.localAddress ?? '127.0.0.1'
  const port = req.socket.localPort
  const host = addr.includes(':') ? (addr.startsWith('::ffff:') ? addr.slice(7) : `[${addr}]`) : addr
  return `http://${host}${port ? `:${port}` : ''}`
}
