import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asServedTo } from './url.js'

/**
 * The answers of a page's first calls, for the page's HTML: each call made inside the process as a visitor
 * makes it (no cookie, no login token, whatever the page request carried), so nothing of the resident's own
 * can reach the HTML and every answer is the service's answer of that moment (its kept answers included, as
 * fresh as they are for a call). Only success envelopes are kept; a call that fails is left to the app.
 */
export async function pageAnswers(
  app: FastifyInstance,
  req: FastifyRequest,
  calls: readonly string[],
  apiPrefix = '/api',
): Promise<Map<string, string>> {
  const answers = new Map<string, string>()
  await asServedTo(req, () =>
    Promise.all(
      calls.map(async (call) => {
        const res = await app.inject({
          method: 'GET',
          url: apiPrefix + call,
          headers: { 'accept-encoding': 'identity', 'user-agent': 'page-answers' },
        })
        if (res.statusCode !== 200 || !/^application\/json/.test(String(res.headers['content-type']))) return
        try {
          if ((JSON.parse(res.body) as { code?: unknown }).code === 1) answers.set(call, res.body)
        } catch {
          // not an envelope: the app asks for it itself
        }
      }),
    ),
  )
  return answers
}
