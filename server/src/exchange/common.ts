import type { FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope.js'
import { serviceHost } from '../lib/url.js'

/** Review states of a post; `_desc` texts travel with the code. */
export const AUDIT = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const
export const AUDIT_DESC: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核未通过' }

export const MAX_IMAGES = 9

/** Eleven digits, first 1, second 3-9; the same rule as the app's. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/** Money as a resident types it on a digit keyboard: up to 7 integer digits and 2 decimals. */
export const MONEY_RE = /^\d{1,7}(\.\d{1,2})?$/

export function checkMobile(mobile: string | undefined): string {
  const m = (mobile ?? '').trim()
  if (m !== '' && !MOBILE_RE.test(m)) fail('手机号格式不正确')
  return m
}

export function moneyToFen(text: string, what: string): number {
  const t = text.trim()
  if (!MONEY_RE.test(t)) fail(`${what}格式不正确`)
  const [int, frac = ''] = t.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

export function fenToMoney(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Escapes % _ and \ so a keyword is matched literally by `LIKE ? ESCAPE '\'`. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const OWN_UPLOAD = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
const SEEDED = /^\/static\/images\/(goods|help)\/[A-Za-z0-9._-]+$/

/**
 * Pictures of a post must be this service's own stored uploads (or the demo pictures).
 * A full address on this service's host is cut back to its path; any other address is refused,
 * so a post can never make other residents' phones load an outside address.
 */
export function cleanImages(req: FastifyRequest, images: unknown): string[] {
  if (images === undefined || images === null || images === '') return []
  if (!Array.isArray(images)) fail('图片格式不正确')
  if (images.length > MAX_IMAGES) fail(`最多上传${MAX_IMAGES}张图片`)
  const host = serviceHost(req)
  return images.map((raw) => {
    let p = String(raw ?? '').trim()
    if (p.startsWith(host + '/')) p = p.slice(host.length)
    if (p.includes('..') || (!OWN_UPLOAD.test(p) && !SEEDED.test(p))) fail('图片地址无效，请重新上传')
    return p
  })
}

export function parseImages(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** A positive integer id from a query or body field that may arrive as text. */
export function toId(v: unknown, message = '参数错误'): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) fail(message)
  return n
}

export const pageQuery = {
  page_no: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

export function paging(q: { page_no?: number; page_size?: number }) {
  const page_no = q.page_no ?? 1
  const page_size = q.page_size ?? 10
  return { page_no, page_size, offset: (page_no - 1) * page_size }
}

export interface UserBrief {
  avatar: string
  nickname: string
}
