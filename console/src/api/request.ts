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

interface Answer {
  status: number
  text: string
}

/** One call as the client sends it, given up after the console's timeout (the body's reading included). */
function send(url: string, init: RequestInit): Promise<Answer> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), settings.requestTimeoutMs)
  return fetch(url, { ...init, signal: ctl.signal })
    .then(async (res) => ({ status: res.status, text: await res.text() }))
    .finally(() => clearTimeout(timer))
}

/**
 * Calls started before their page asked (the first screen's, from the entry, while the console's own code
 * still loads). Each is taken once, by the same GET under the same login, while still fresh; an answer
 * nobody took soon after the start is never shown, the page asks again.
 */
const early = new Map<string, { token: string; at: number; answer: Promise<Answer> }>()
const EARLY_FRESH_MS = 10_000

/** Starts a GET of `path` now, for the page that will ask for it; nothing without a login. */
export function prefetch(path: string) {
  const tk = token()
  if (!tk) return
  const url = settings.apiBase + path
  const answer = send(url, { method: 'GET', headers: { token: tk } })
  // a failure is told to the call that takes the answer, or to nobody
  answer.catch(() => undefined)
  early.set(url, { token: tk, at: Date.now(), answer })
}

function takeEarly(url: string, tk: string): Promise<Answer> | undefined {
  const hit = early.get(url)
  if (!hit) return undefined
  early.delete(url)
  return hit.token === tk && Date.now() - hit.at < EARLY_FRESH_MS ? hit.answer : undefined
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
  let answer: Answer
  try {
    answer = await ((method === 'GET' ? takeEarly(url, tk) : undefined) ?? send(url, { method, headers, body }))
  } catch {
    throw new RequestError('网络连接失败，请检查网络后重试', 'broken')
  }
  try {
    return readEnvelope<T>(answer.status, answer.text)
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
