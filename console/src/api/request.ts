import { settings } from '../settings'

/** A call that failed: a refusal of the service (its Chinese msg), a lost login, or an unreadable answer. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: 'refused' | 'login' | 'forbidden' | 'broken',
  ) {
    super(message)
  }
}

export interface Envelope<T> {
  code: number
  msg: string
  data: T
  show: number
}

const BROKEN = '服务器开小差了，请稍后再试'

/** Reads the service's envelope out of an answer's text; anything else is a broken answer. */
export function readEnvelope<T>(status: number, text: string): Envelope<T> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new RequestError(BROKEN, 'broken')
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RequestError(BROKEN, 'broken')
  const e = body as Partial<Envelope<T>>
  if (typeof e.code !== 'number' || typeof e.msg !== 'string') throw new RequestError(BROKEN, 'broken')
  if (e.code === -1) throw new RequestError(e.msg || '请先登录', 'login')
  if (status === 403) throw new RequestError(e.msg || '没有权限', 'forbidden')
  if (e.code !== 1) throw new RequestError(e.msg || BROKEN, status >= 500 ? 'broken' : 'refused')
  return e as Envelope<T>
}

let onLoginLost: () => void = () => {}
/** The session store says what happens when the service answers that the login is gone. */
export function whenLoginLost(fn: () => void) {
  onLoginLost = fn
}

export function token(): string {
  try {
    return localStorage.getItem(settings.tokenKey) ?? ''
  } catch {
    return ''
  }
}
export function setToken(t: string) {
  try {
    if (t) localStorage.setItem(settings.tokenKey, t)
    else localStorage.removeItem(settings.tokenKey)
  } catch {
    // a browser without storage keeps the login for this page only
  }
}

/** The one client of the console: every call goes through here. */
export async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  data?: Record<string, unknown>,
): Promise<Envelope<T>> {
  let url = settings.apiBase + path
  const headers: Record<string, string> = {}
  const tk = token()
  if (tk) headers.token = tk
  let body: string | undefined
  if (method === 'GET' && data) {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
    const qs = q.toString()
    if (qs) url += `?${qs}`
  } else if (method === 'POST') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(data ?? {})
  }
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), settings.requestTimeoutMs)
  let status: number
  let text: string
  try {
    const res = await fetch(url, { method, headers, body, signal: ctl.signal })
    status = res.status
    text = await res.text()
  } catch {
    throw new RequestError('网络连接失败，请检查网络后重试', 'broken')
  } finally {
    clearTimeout(timer)
  }
  try {
    return readEnvelope<T>(status, text)
  } catch (e) {
    if (e instanceof RequestError && e.kind === 'login') onLoginLost()
    throw e
  }
}

/** Sends one file as the multipart field "file". */
export async function upload<T>(path: string, file: Blob, name: string): Promise<Envelope<T>> {
  const form = new FormData()
  form.append('file', file, name)
  const headers: Record<string, string> = {}
  const tk = token()
  if (tk) headers.token = tk
  let status: number
  let text: string
  try {
    const res = await fetch(settings.apiBase + path, { method: 'POST', headers, body: form })
    status = res.status
    text = await res.text()
  } catch {
    throw new RequestError('网络连接失败，请检查网络后重试', 'broken')
  }
  try {
    return readEnvelope<T>(status, text)
  } catch (e) {
    if (e instanceof RequestError && e.kind === 'login') onLoginLost()
    throw e
  }
}

export const get = <T>(path: string, query?: Record<string, unknown>) => request<T>('GET', path, query)
export const post = <T>(path: string, body?: Record<string, unknown>) => request<T>('POST', path, body)

/** A paged list answer; anything not shaped so is a broken answer. */
export interface Paged<T> {
  lists: T[]
  count: number
  page_no: number
  page_size: number
}

export function asPaged<T>(data: unknown): Paged<T> {
  const d = data as Partial<Paged<T>> | null
  if (!d || typeof d !== 'object' || !Array.isArray(d.lists) || typeof d.count !== 'number')
    throw new RequestError(BROKEN, 'broken')
  return d as Paged<T>
}

export function asObject<T extends object>(data: unknown, ...keys: string[]): T {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new RequestError(BROKEN, 'broken')
  for (const k of keys) if (!(k in data)) throw new RequestError(BROKEN, 'broken')
  return data as T
}
