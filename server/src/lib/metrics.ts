// Counters other parts of the service raise, exported with the request metrics on /metrics.
//
// A provider (SMS, payment) that fails calls countProviderFailure, or providerFailed, which also writes
// the warn line, from wherever the failure is seen:
//
//   import { providerFailed } from '../lib/metrics.js'
//   catch (e) { providerFailed(req.log, 'sms', 'aliyun', e); fail('短信发送失败，请稍后再试') }
//
// The counters live in this module, not in one app, so a provider module needs nothing but the import.
// Each app's metrics registry (src/ops/plugin.ts) registers them.
import client from 'prom-client'
import type { FastifyBaseLogger } from 'fastify'
import { scrubText } from './log.js'

export type ProviderKind = 'sms' | 'pay'

export const providerFailures = new client.Counter({
  name: 'slw_provider_failures_total',
  help: 'Failed calls to an outside provider (sms, pay), by provider',
  labelNames: ['kind', 'provider'] as const,
  registers: [],
})

/** Counts one failed call to an outside provider, e.g. countProviderFailure('sms', 'aliyun'). */
export function countProviderFailure(kind: ProviderKind, provider: string) {
  providerFailures.inc({ kind, provider })
}

/**
 * Counts a provider's failure and logs it at warn: the error's name, code and status and its message
 * with mobiles and ID numbers masked (a provider's message may quote the number it failed to reach).
 */
export function providerFailed(log: FastifyBaseLogger, kind: ProviderKind, provider: string, err: unknown) {
  countProviderFailure(kind, provider)
  const e = (err ?? {}) as { name?: unknown; code?: unknown; statusCode?: unknown; status?: unknown; message?: unknown }
  log.warn(
    {
      provider: `${kind}:${provider}`,
      error: {
        name: typeof e.name === 'string' ? e.name : undefined,
        code: e.code === undefined ? undefined : String(e.code),
        status: e.statusCode ?? e.status,
        message: scrubText(String(e.message ?? err)).slice(0, 300),
      },
    },
    'provider failure',
  )
}
