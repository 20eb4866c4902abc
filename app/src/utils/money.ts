/**
 * Money as the exchange pages show it. The service sends yuan as a number or a numeric text.
 * Written with two decimals first, so 12.504 and 12.5 read alike; then trailing zeros after
 * the point go, and the point with them when nothing is left: 12.50 → 12.5, 100.00 → 100.
 */
export function stripMoney(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  const fixed = (Number.isFinite(n) ? n : 0).toFixed(2)
  // `fixed` always has a point, so only zeros after it can match
  return fixed.replace(/\.?0+$/, '')
}

/** The price text: "免费" for zero, otherwise the stripped amount without a currency sign. */
export function moneyText(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  const fixed = (Number.isFinite(n) ? n : 0).toFixed(2)
  return Number(fixed) === 0 ? '免费' : stripMoney(value)
}

/** Splits a stripped amount for the card: the integer part large, the fraction with its point small. */
export function splitMoney(text: string): { int: string; frac: string } {
  const i = text.indexOf('.')
  return i < 0 ? { int: text, frac: '' } : { int: text.slice(0, i), frac: text.slice(i) }
}

/**
 * An amount of a payment with its two decimals, as receipts show it: 10 → "10.00", "0.5" → "0.50".
 * A text that is no number is shown as it came, never turned into a made-up 0.00.
 */
export function fixedMoney(value: number | string | null | undefined): string {
  // answers are read at run time: anything but a number or a text shows nothing
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}
