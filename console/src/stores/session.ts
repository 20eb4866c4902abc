import { defineStore } from 'pinia'
import { getMe, login as apiLogin, logout as apiLogout, type Me, type Role } from '../api/session'
import { RequestError, setToken, token } from '../api/request'

/** The logged-in staff member. The service checks every right again; this only shapes the menu. */
export const useSession = defineStore('session', {
  state: () => ({ me: null as Me | null }),
  getters: {
    loggedIn: (s) => !!s.me,
  },
  actions: {
    can(roles: readonly Role[] | 'any') {
      const me = this.me
      if (!me) return false
      return me.is_admin || roles === 'any' || me.roles.some((r) => roles.includes(r))
    },
    /** Reads who the token belongs to; false when there is no live login. Other failures are thrown. */
    async restore(): Promise<boolean> {
      if (!token()) return false
      try {
        this.me = (await getMe()).data
        return true
      } catch (e) {
        if (e instanceof RequestError && e.kind === 'login') {
          this.forget()
          return false
        }
        throw e
      }
    },
    async login(account: string, password: string) {
      const res = await apiLogin(account, password)
      setToken(res.data.token)
      this.me = (await getMe()).data
    },
    async logout() {
      try {
        await apiLogout()
      } catch {
        // the token is dropped here whatever the service answered
      }
      this.forget()
    },
    forget() {
      setToken('')
      this.me = null
    },
  },
})
