import type { FastifyInstance } from 'fastify'

/** Phone notifications through Web Push; off while the VAPID keys are not set. */
export function pushEnabled(app: FastifyInstance): boolean {
  return !!app.settings.vapidPublicKey && app.settings.vapidPrivateKey.isSet
}
