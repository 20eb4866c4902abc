import type { FastifyRequest } from 'fastify'
import { BizError, CODE_LOGIN, fail } from '../lib/envelope.js'
import { findSession, type SessionKind } from '../lib/sessions.js'

export interface CurrentUser {
  id: number
  sessionId: number
  kind: SessionKind
  token: string
}

const cache = new WeakMap<FastifyRequest, Promise<CurrentUser | null>>()

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

/** The user behind the request's token, or null. Resolved once per request. */
export function currentUser(req: FastifyRequest): Promise<CurrentUser | null> {
  let p = cache.get(req)
  if (!p) {
    const token = tokenOf(req)
    p = token
      ? findSession(req.server.db, token).then((s) =>
          s ? { id: s.user_id, sessionId: s.session_id, kind: s.kind as SessionKind, token } : null,
        )
      : Promise.resolve(null)
    cache.set(req, p)
  }
  return p
}

/** The logged-in user; a missing, expired or killed token answers code -1. */
export async function requireUser(req: FastifyRequest): Promise<CurrentUser> {
  const u = await currentUser(req)
  if (!u) throw new BizError(tokenOf(req) ? '登录已失效，请重新登录' : '请先登录', CODE_LOGIN)
  // a bind-only token opens nothing but mobile binding
  if (u.kind !== 'user') throw new BizError('请先绑定手机号', CODE_LOGIN)
  return u
}

/** A user holding either a full token or a bind-only token (mobile binding at login). */
export async function requireUserOrBind(req: FastifyRequest): Promise<CurrentUser> {
  const u = await currentUser(req)
  if (!u) throw new BizError(tokenOf(req) ? '登录已失效，请重新登录' : '请先登录', CODE_LOGIN)
  return u
}

export async function requireStaff(req: FastifyRequest): Promise<CurrentUser> {
  const u = await requireUser(req)
  const row = await req.server.db.selectFrom('users').select('is_staff').where('id', '=', u.id).executeTakeFirst()
  if (!row || row.is_staff !== 1) fail('您没有处理权限')
  return u
}
