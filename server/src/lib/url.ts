import type { FastifyRequest } from 'fastify'

/** The public address of the service as the app reaches it (the PUBLIC_URL setting, else the request's host). */
export function serviceHost(req: FastifyRequest): string {
  const fixed = req.server.settings.publicUrl
  if (fixed) return fixed.replace(/\/+$/, '')
  return `${req.protocol}://${req.host}`
}
