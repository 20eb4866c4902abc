import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BizError, CODE_LOGIN, ok, replies } from '../lib/envelope.js'
import { tokenOf } from '../plugins/auth.js'
import type { Actor } from './log.js'
import { ROLE_NAME, rolesOf, type Role } from './roles.js'
import { touchConsoleSession } from './sessions.js'

export interface ConsoleUser extends Actor {
  account: string
  roles: Role[]
  isAdmin: boolean
  /** the console session of the request: a change of one's own password keeps it */
  sessionId: number
}

const cache = new WeakMap<FastifyRequest, ConsoleUser | null>()

/** The staff member behind the request's console token, or null. Resolved once per request. */
export async function consoleUser(req: FastifyRequest): Promise<ConsoleUser | null> {
  if (cache.has(req)) return cache.get(req)!
  const s = await touchConsoleSession(req.server, tokenOf(req))
  let u: ConsoleUser | null = null
  if (s) {
    const roles = await rolesOf(req.server, s.user_id)
    if (roles.length)
      u = {
        id: s.user_id,
        name: s.nickname || s.account,
        account: s.account,
        roles,
        isAdmin: roles.includes('admin'),
        sessionId: s.id,
      }
  }
  cache.set(req, u)
  return u
}

/**
 * A staff member holding one of the roles given (an admin holds every right). A missing, expired or
 * ended session answers code -1; a session without the right answers 403.
 */
export async function requireConsole(req: FastifyRequest, allowed: readonly Role[] | 'any'): Promise<ConsoleUser> {
  const u = await consoleUser(req)
  if (!u) throw new BizError(tokenOf(req) ? '登录已失效，请重新登录' : '请先登录', CODE_LOGIN, 401)
  if (u.isAdmin || allowed === 'any' || u.roles.some((r) => allowed.includes(r))) return u
  const need = allowed.map((r) => ROLE_NAME[r]).join('或')
  throw new BizError(`没有权限：此操作需要${need}角色`, 0, 403)
}

type Allowed = readonly Role[] | 'any' | 'public'

export interface ConsoleRouteInfo {
  method: 'GET' | 'POST'
  url: string
  allowed: Allowed
}

/** Every console route with the roles it admits; the route table test walks it. */
export const CONSOLE_ROUTES: ConsoleRouteInfo[] = []

interface ConsoleRouteDef {
  method: 'GET' | 'POST'
  url: `/console/${string}`
  /** roles admitted (an admin always is); 'any' for every staff member; 'public' for the login itself */
  allowed: Allowed
  schema?: { body?: object; querystring?: object }
  handler: (req: FastifyRequest, me: ConsoleUser) => unknown
}

/**
 * Declares a console route: the role check runs first, before the input is even read, so a caller
 * without the right learns nothing about what the route would accept.
 */
export function consoleRoute(app: FastifyInstance, route: ConsoleRouteDef) {
  if (!CONSOLE_ROUTES.some((r) => r.method === route.method && r.url === route.url))
    CONSOLE_ROUTES.push({ method: route.method, url: route.url, allowed: route.allowed })
  app.route({
    method: route.method,
    url: route.url,
    schema: { ...route.schema, response: replies },
    onRequest: async (req) => {
      if (route.allowed !== 'public') await requireConsole(req, route.allowed)
    },
    handler: async (req) => {
      const me =
        route.allowed === 'public' ? (null as unknown as ConsoleUser) : await requireConsole(req, route.allowed)
      const data = await route.handler(req, me)
      return data && typeof data === 'object' && 'code' in data && 'show' in data ? data : ok(data ?? {})
    },
  })
}
