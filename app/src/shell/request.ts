import { settings } from '../settings'
import { platform, TransportError, type HttpResponse } from './platform'

/**
 * The one client of the service. It alone knows the address, the token header, the envelope
 * and what an expired login means.
 *
 * Decisions:
 * - It never shows a toast itself: a page that catches a failure shows `err.message`;
 *   a page that does not catch adds nothing (the global handler swallows RequestError).
 * - When the service answers code -1 (token missing, expired or killed) the user is logged out.
 *   For a call marked isAuth the login page then opens, with the current page kept as return page.
 * - An isAuth call with nobody logged in is not sent; it fails with "请先登录" and opens the login page.
 * - Calls belong to the page shown when they were made; closing that page cancels them,
 *   except those marked ignoreCancel. A cancelled call fails with kind "cancel".
 * - A failure keeps the HTTP status of the answer, when one came. A page that draws from a call shows
 *   `loadFailureText`: the service's own message for a refusal, the network text only when nothing
 *   came back, and MESSAGES.unavailable for a 5xx, whatever its body says (a proxy's page, an empty
 *   answer, the service's own internal error).
 */

export type RequestErrorKind = 'service' | 'login' | 'network' | 'timeout' | 'format' | 'cancel'

export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: RequestErrorKind,
    /** the envelope's code, when the service answered */
    readonly code?: number,
    readonly data?: unknown,
    /** the HTTP status, when an answer came */
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export const MESSAGES = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  format: '服务暂时不可用，请稍后重试',
  /** what a page's failure state says for a 5xx */
  unavailable: '服务暂时不可用，请稍后再试',
  login: '请先登录',
  cancel: '请求已取消',
} as const

export interface RequestOptions {
  /** the call needs the logged-in user */
  isAuth?: boolean
  /** survives the closing of the page that made it */
  ignoreCancel?: boolean
  /** extra headers; a `token` here wins over the logged-in token */
  header?: Record<string, string>
  /** open the login page when the service says the login is gone (default: isAuth) */
  loginRedirect?: boolean
}

export interface CallArgs {
  url: string
  data?: Record<string, unknown>
}

export interface UploadArgs {
  url: string
  /** a picture chosen on the phone: a Blob/File, or an address the platform can read (blob:, data:) */
  filePath: Blob | string
  name?: string
  header?: Record<string, string>
  fileType?: 'image' | 'video'
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
}

export interface RequestHooks {
  getToken(): string
  /** the service no longer accepts the token */
  onLoginExpired(openLogin: boolean): void
  /** a page needs a login that nobody has */
  onLoginRequired(): void
  /** key of the page shown now, which owns the calls made now */
  currentOwner(): number | undefined
}

export const TERMINAL = 3 // the phone app among the service's clients

export const SmsScene = {
  LOGIN: 'login',
  FIND_PASSWORD: 'find_password',
  BIND_MOBILE: 'bind_mobile',
  CHANGE_MOBILE: 'change_mobile',
} as const
export type SmsScene = (typeof SmsScene)[keyof typeof SmsScene]

let hooks: RequestHooks = {
  getToken: () => '',
  onLoginExpired: () => undefined,
  onLoginRequired: () => undefined,
  currentOwner: () => undefined,
}

export function configureRequest(h: Partial<RequestHooks>) {
  hooks = { ...hooks, ...h }
}

let apiRoot = `${settings.serviceHost.replace(/\/+$/, '')}/api`
export function setServiceHost(host: string) {
  apiRoot = `${host.replace(/\/+$/, '')}/api`
}
export function getApiRoot() {
  return apiRoot
}

interface Pending {
  owner: number | undefined
  ctrl: AbortController
}
const pending = new Set<Pending>()

/** Cancels the calls of a closed page (all pending calls when no owner is given), except ignoreCancel ones. */
export function cancelRequests(owner?: number) {
  for (const p of [...pending]) {
    if (owner === undefined || p.owner === owner) {
      p.ctrl.abort()
      pending.delete(p)
    }
  }
}

function joinUrl(url: string) {
  if (/^https?:\/\//i.test(url)) return url
  return apiRoot + (url.startsWith('/') ? url : `/${url}`)
}

function headersFor(opts: RequestOptions): Record<string, string> {
  const h: Record<string, string> = {}
  const token = hooks.getToken()
  if (token) h.token = token
  Object.assign(h, opts.header ?? {})
  if (!h.token) delete h.token
  return h
}

interface Envelope {
  code: number
  msg?: string
  data?: unknown
  show?: number
}

/** Turns the raw answer into the payload, or a RequestError with a text fit for the user. */
export function readEnvelope(status: number, text: string, opts: RequestOptions): unknown {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new RequestError(
      MESSAGES.format + (status >= 400 ? `（${status}）` : ''),
      'format',
      undefined,
      undefined,
      status,
    )
  }
  if (!body || typeof body !== 'object' || typeof (body as Envelope).code !== 'number') {
    throw new RequestError(MESSAGES.format, 'format', undefined, undefined, status)
  }
  const env = body as Envelope
  if (env.code === 1) return env.data
  if (env.code === -1) {
    hooks.onLoginExpired(opts.loginRedirect ?? !!opts.isAuth)
    throw new RequestError(env.msg || MESSAGES.login, 'login', env.code, env.data, status)
  }
  throw new RequestError(env.msg || MESSAGES.format, 'service', env.code, env.data, status)
}

function transportError(e: unknown): RequestError {
  if (e instanceof TransportError) {
    if (e.kind === 'timeout') return new RequestError(MESSAGES.timeout, 'timeout')
    if (e.kind === 'abort') return new RequestError(MESSAGES.cancel, 'cancel')
  }
  return new RequestError(MESSAGES.network, 'network')
}

function checkAuth(opts: RequestOptions) {
  if (opts.isAuth && !hooks.getToken() && !opts.header?.token) {
    hooks.onLoginRequired()
    throw new RequestError(MESSAGES.login, 'login')
  }
}

async function send<T>(method: 'GET' | 'POST', args: CallArgs, opts: RequestOptions = {}): Promise<T> {
  checkAuth(opts)
  let url = joinUrl(args.url)
  const headers = headersFor(opts)
  let body: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(args.data ?? {})) if (v !== undefined && v !== null) q.append(k, String(v))
    const qs = q.toString()
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(args.data ?? {})
  }
  const res = await transfer(opts, (signal) =>
    platform.http.request({ url, method, headers, body, timeout: settings.networkTimeout, signal }),
  )
  return readEnvelope(res.status, res.text, opts) as T
}

/**
 * Runs one transfer under the page's cancel and the client's own time-out: a device layer that
 * never answers (a stalled web view, a dropped socket) must still end the call after 60 s.
 */
async function transfer(opts: RequestOptions, run: (signal: AbortSignal) => Promise<HttpResponse>) {
  const p: Pending = { owner: hooks.currentOwner(), ctrl: new AbortController() }
  if (!opts.ignoreCancel) pending.add(p)
  let timer: ReturnType<typeof setTimeout> | undefined
  let onAbort: (() => void) | undefined
  const stop = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TransportError('timeout'))
      p.ctrl.abort()
    }, settings.networkTimeout)
    onAbort = () => reject(new TransportError('abort'))
    p.ctrl.signal.addEventListener('abort', onAbort)
  })
  try {
    return await Promise.race([run(p.ctrl.signal), stop])
  } catch (e) {
    throw transportError(e)
  } finally {
    clearTimeout(timer)
    if (onAbort) p.ctrl.signal.removeEventListener('abort', onAbort)
    pending.delete(p)
  }
}

async function toBlob(file: Blob | string): Promise<Blob> {
  return typeof file === 'string' ? platform.files.read(file) : file
}

async function uploadFile<T = { uri: string }>(args: UploadArgs, opts: RequestOptions = {}): Promise<T> {
  checkAuth(opts)
  const headers = headersFor({ ...opts, header: { ...(opts.header ?? {}), ...(args.header ?? {}) } })
  const res = await transfer(opts, async (signal) => {
    const file = await toBlob(args.filePath)
    const fileName = (file as File).name || `upload.${file.type.split('/')[1] || 'jpg'}`
    return platform.http.upload({
      url: joinUrl(args.url),
      file,
      fileName,
      name: args.name ?? 'file',
      headers,
      formData: args.formData,
      timeout: settings.networkTimeout,
      signal,
      onProgress: args.onProgress,
    })
  })
  return readEnvelope(res.status, res.text, opts) as T
}

export const request = {
  get: <T = unknown>(args: CallArgs, opts?: RequestOptions) => send<T>('GET', args, opts),
  post: <T = unknown>(args: CallArgs, opts?: RequestOptions) => send<T>('POST', args, opts),
  uploadFile,
}

/** Payload of every paged list call. */
export interface PagedPayload<T> {
  lists: T[]
  count: number
  page_no: number
  page_size: number
}

export const PAGE_SIZE = 10

export function isCancel(e: unknown) {
  return e instanceof RequestError && e.kind === 'cancel'
}

/** The text to show for any failure. */
export function errorText(e: unknown): string {
  if (e instanceof RequestError) return e.message
  return MESSAGES.format
}

/** Nothing came back: the device had no network or the call timed out. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof RequestError && (e.kind === 'network' || e.kind === 'timeout')
}

/**
 * The text of a page's or a list's failure state: the service's own message when it answered with one
 * (a refusal such as "您没有处理权限"), MESSAGES.unavailable for a 5xx or an answer that cannot be read,
 * the client's network or time-out text when nothing came back, and `fallback` for any other fault.
 */
export function loadFailureText(e: unknown, fallback = '加载失败'): string {
  if (!(e instanceof RequestError)) return fallback
  if ((e.status ?? 0) >= 500 || e.kind === 'format') return MESSAGES.unavailable
  return e.message || fallback
}
