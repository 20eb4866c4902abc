import { CACHE_KEYS } from '../../shell/keys'
import { PATHS, isTabPage } from '../../shell/pages'
import { RequestError } from '../../shell/request'
import { resolveUrl } from '../../shell/router/url'

export const BIND_MOBILE_PATH = '/pages/bind_mobile/bind_mobile'
const HOME = `/${PATHS.home}`

export interface LoginFlowDeps {
  user: {
    /**
     * Reads the account's record with the new token and only then stores both; a failure
     * stores nothing, so nobody is half logged in.
     */
    signIn(token: string): Promise<unknown>
    /** keeps the token of an account that must bind a mobile before its login completes */
    setTemToken(token: string): void
  }
  coerceMobile: boolean
  router: {
    depth(): number
    /** full path of the page under the login page, if any */
    below(): string | undefined
    push(url: string): Promise<unknown>
    back(count?: number): Promise<unknown>
    reloadTop(): Promise<unknown>
    redirect(url: string): Promise<unknown>
    tab(url: string): Promise<unknown>
    relaunch(url: string): Promise<unknown>
  }
  cache: { get<T>(key: string): T | undefined | null; remove(key: string): void }
  ui: { toast(text: string): void }
}

export type LoginOutcome = 'bind' | 'back' | 'return' | 'home'

const withSlash = (u: string) => resolveUrl(u).fullPath

/**
 * What follows a successful /login/account. Failures (the user record included) reject, and the
 * page shows them like a refused login; nothing is stored then.
 *
 * - An answer without a token is a service fault, not a login.
 * - No mobile while the service demands one: the token waits as temToken, the bind-mobile page opens,
 *   nobody is logged in yet and the cached return page stays.
 * - Otherwise the login completes and the page the resident asked for (the cached return page)
 *   takes the login page's place; when that is the page below, or there is none, the resident goes
 *   back to the page below (which loads again), else home.
 */
export async function completeLogin(
  result: { token?: unknown; mobile?: string | null } | null | undefined,
  deps: LoginFlowDeps,
): Promise<LoginOutcome> {
  const token = result?.token
  if (typeof token !== 'string' || token.trim() === '' || token === 'undefined' || token === 'null') {
    throw new RequestError('服务暂时不可用，请稍后重试', 'format')
  }
  if (!result?.mobile && deps.coerceMobile) {
    deps.user.setTemToken(token)
    await deps.router.push(BIND_MOBILE_PATH)
    return 'bind'
  }
  await deps.user.signIn(token)
  deps.ui.toast('登录成功')

  const cached = deps.cache.get<string>(CACHE_KEYS.RETURN_AFTER_LOGIN)
  const asked = typeof cached === 'string' && cached ? withSlash(cached) : ''
  const below = deps.router.depth() > 1 ? deps.router.below() : undefined
  let outcome: LoginOutcome
  if (below !== undefined && (!asked || withSlash(below) === asked)) {
    await deps.router.back()
    await deps.router.reloadTop()
    outcome = 'back'
  } else if (asked) {
    // a tab page cannot take another page's place: it opens as its tab
    if (isTabPage(resolveUrl(asked).route)) await deps.router.tab(asked)
    else await deps.router.redirect(asked)
    outcome = 'return'
  } else {
    await deps.router.relaunch(HOME)
    outcome = 'home'
  }
  deps.cache.remove(CACHE_KEYS.RETURN_AFTER_LOGIN)
  return outcome
}
