import { fail } from '../lib/envelope.js'

/** An amount as typed: digits, at most two decimals, at most 7 integer digits (under ten million yuan). */
const AMOUNT_RE = /^\d{1,7}(\.\d{1,2})?$/

/**
 * Reads an amount typed by a resident into cents, never through floating point:
 * "10" → 1000, "0.5" → 50, "12.34" → 1234. Refuses signs, exponents, three decimals and blanks.
 */
export function parseAmount(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (text === '') fail('请输入充值金额')
  if (!AMOUNT_RE.test(text)) fail('充值金额格式不正确，最多两位小数')
  const [int, frac = ''] = text.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

/** Cents as the service shows money: "10.00". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A minimum in yuan as configured (number or text) in cents; anything unreadable counts as no minimum. */
export function yuanToFen(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}
