/** Eleven digits, the first 1 and the second 3 to 9. */
const PHONE_RE = /^1[3-9]\d{9}$/

/**
 * The phone number rule of the forms. An empty number passes where the number is optional
 * (the default); a number with spaces or any other character does not.
 */
export function isValidPhone(mobile: string | null | undefined, optional = true): boolean {
  const m = mobile ?? ''
  if (m === '') return optional
  return PHONE_RE.test(m)
}

export const PHONE_INVALID = '手机号格式不正确'
