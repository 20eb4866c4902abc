import { CACHE_KEYS } from '../../shell/keys'
import { PATHS } from '../../shell/pages'

export const BIND_MOBILE_PATH = '/pages/bind_mobile/bind_mobile'
const HOME = `/${PATHS.home}`

export interface LoginFlowDeps {
  user: {
    login(token: string): void
    getUser(): Promise<unknown>
    /** keeps the token of an account that must bind a mobile before its login completes */
    setTemToken(token: string): void
  }
  coerceMobile: boolean
  router: {
    depth(): number
    push(url: string): Promise<unknown>
    back(count?: number): Promise<unknown>
    reloadTop(): Promise<unknown>
    redirect(url: string): Promise<unknown>
    tab(url: string): Promise<unknown>
    relaunch(url: string): Promise<unknown>
  }
  cache: { get<T>(key: string): T | undefined | null; remove(key: string): void }
  ui: { toast(text: string): void; hideLoading(): void }
}

export type LoginOutcome = 'bind' | 'back' | 'return' | 'home'

/**
 * What follows a successful /login/account. Failures (getUser included) reject, and the page
 * shows them like a refused login.
 *
 * - No mobile while the service demands one: the token waits as temToken, the bind-mobile page opens,
 *   nobody is logged in yet and the cached return page stays.
 * - Otherwise the login completes and the user goes back to the page below (which loads again),
 *   else to the cached return page (as a tab page if it cannot be redirected to), else home.
 */
export async function completeLogin(
  result: { token: string; mobile?: string | null },
  deps: LoginFlowDeps,
): Promise<LoginOutcome> {
  const { token, mobile } = result
  if (!mobile && deps.coerceMobile) {
    deps.user.setTemToken(token)
    await deps.router.push(BIND_MOBILE_PATH)
    deps.ui.hideLoading()
    return 'bind'
  }
  deps.user.login(token)
  await deps.user.getUser()
  deps.ui.toast('登录成功')
  deps.ui.hideLoading()

  let outcome: LoginOutcome
  if (deps.router.depth() > 1) {
    await deps.router.back()
    await deps.router.reloadTop()
    outcome = 'back'
  } else {
    const back = deps.cache.get<string>(CACHE_KEYS.RETURN_AFTER_LOGIN)
    if (back) {
      const url = back.startsWith('/') ? back : `/${back}`
      try {
        await deps.router.redirect(url)
      } catch {
        await deps.router.tab(url)
      }
      outcome = 'return'
    } else {
      await deps.router.relaunch(HOME)
      outcome = 'home'
    }
  }
  deps.cache.remove(CACHE_KEYS.RETURN_AFTER_LOGIN)
  return outcome
}
