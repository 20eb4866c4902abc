import type { FastifyRequest } from 'fastify'
import { nowSec } from '../lib/time.js'
import { deviceSummary, maskAddress } from './device.js'

/** How long a login stays in an account's history (the privacy policy says so too). */
export const LOGIN_HISTORY_DAYS = 180

/**
 * Records a successful login of the app or the console: when, the masked address the limits see (after
 * TRUST_PROXY) and a summary of the device. The account's entries past the kept period go at the same time,
 * so the history never holds more than that period. A failure here must not cost the resident their login.
 */
export async function recordLogin(req: FastifyRequest, userId: number, channel: 'app' | 'console'): Promise<void> {
  const { data, log } = req.server
  const now = nowSec()
  try {
    await data.tx(async () => {
      await data.run('DELETE FROM login_history WHERE user_id = ? AND created_at < ?', [
        userId,
        now - LOGIN_HISTORY_DAYS * 86400,
      ])
      await data.run(
        'INSERT INTO login_history (user_id, channel, address, device, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, channel, maskAddress(req.ip), deviceSummary(req.headers['user-agent']), now],
      )
    })
  } catch (err) {
    log.warn({ err }, 'login history not recorded')
  }
}
