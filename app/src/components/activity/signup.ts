import type { SignUpPerson } from '../../api/community_activity'

/** Eleven digits, the first 1 and the second 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/**
 * The first fault of a sign-up form, entries numbered from 1 in list order and each checked
 * name, then mobile, then its format; null when every entry passes.
 */
export function checkSignUp(entries: readonly Pick<SignUpPerson, 'name' | 'mobile'>[]): string | null {
  for (const [i, e] of entries.entries()) {
    const n = i + 1
    if (!e.name.trim()) return `第${n}项的姓名不能为空！`
    if (!e.mobile.trim()) return `第${n}项的手机号不能为空！`
    if (!MOBILE_RE.test(e.mobile.trim())) return `第${n}项的手机号格式不正确！`
  }
  return null
}

/** What the sign-up call counts as a result: anything but absent, null, false, 0 or the empty text. */
export const isResult = (data: unknown) =>
  data !== undefined && data !== null && data !== false && data !== 0 && data !== ''

/**
 * The address a sign-up's QR code encodes: the check-in page of the service host with the sign-up's
 * own code. A setting without {code} gets it as the `code` query, so no setting can drop it.
 */
export function checkInAddress(template: string, host: string, code: string): string {
  const filled = template.replace('{host}', host.replace(/\/+$/, ''))
  const c = encodeURIComponent(code)
  if (filled.includes('{code}')) return filled.replace('{code}', c)
  return `${filled}${filled.includes('?') ? '&' : '?'}code=${c}`
}
