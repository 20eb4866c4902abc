/**
 * The check sequences of the account forms. Each returns the first failure, in the fixed order
 * the form checks its fields, or null when the form may be sent. Pages show `toast` as a short
 * text toast; `agreement` means: open the agreement prompt instead.
 */
export type CheckResult = { toast: string } | { agreement: true } | null

const toast = (text: string): CheckResult => ({ toast: text })
const AGREEMENT: CheckResult = { agreement: true }

/** Flags from the service arrive as 1 or "1". */
export const isOn = (v: unknown) => v === 1 || v === '1'

/** Login: the agreement comes first, then the fields of the shown scene. */
export function checkLogin(
  form: { scene: number | string; account: string; password: string; code: string },
  opts: { agreementRequired: boolean; agreed: boolean },
): CheckResult {
  if (opts.agreementRequired && !opts.agreed) return AGREEMENT
  if (String(form.scene) === '2') {
    if (!form.account) return toast('请输入手机号码')
    if (!form.code) return toast('请输入验证码')
    return null
  }
  if (!form.account) return toast('请输入账号/手机号码')
  if (!form.password) return toast('请输入密码')
  return null
}

/** Register: the fields come first, the agreement after them, the password match last. */
export function checkRegister(
  form: { account: string; password: string; password_confirm: string },
  opts: { agreementRequired: boolean; agreed: boolean },
): CheckResult {
  if (!form.account) return toast('请输入账号')
  if (!form.password) return toast('请输入密码')
  if (!form.password_confirm) return toast('请输入确认密码')
  if (opts.agreementRequired && !opts.agreed) return AGREEMENT
  if (form.password !== form.password_confirm) return toast('两次输入的密码不一致')
  return null
}

/** Forget password: the code is not checked here; it goes as typed and the service judges it. */
export function checkForgetPassword(form: {
  mobile: string
  code: string
  password: string
  password_confirm: string
}): CheckResult {
  if (!form.mobile) return toast('请输入手机号码')
  if (!form.password) return toast('请输入密码')
  if (!form.password_confirm) return toast('请输入确认密码')
  if (form.password !== form.password_confirm) return toast('两次输入的密码不一致')
  return null
}

export function checkChangePassword(
  form: { old_password: string; password: string; password_confirm: string },
  setMode: boolean,
): CheckResult {
  if (!setMode && !form.old_password) return toast('请输入原来的密码')
  if (!form.password) return toast('请输入密码')
  if (!form.password_confirm) return toast('请输入确认密码')
  if (form.password !== form.password_confirm) return toast('两次输入的密码不一致')
  return null
}

export function checkBindMobile(form: { mobile: string; code: string }): CheckResult {
  if (!form.mobile) return toast('请输入手机号码')
  if (!form.code) return toast('请输入验证码')
  return null
}

/** Length in characters as a person counts them (an emoji or a rare Chinese character is one). */
export const charLength = (s: string) => [...s].length

export function checkNickname(value: string): CheckResult {
  if (!value) return toast('昵称不能为空')
  if (charLength(value) > 10) return toast('昵称长度不得超过十位数')
  return null
}

export function checkAccountName(value: string): CheckResult {
  if (!value) return toast('账号不能为空')
  if (charLength(value) > 10) return toast('账号长度不得超过十位数')
  return null
}

/** The password placeholder of the new-password inputs. */
export const PASSWORD_HINT = '6-20位数字+字母或符号组合'
