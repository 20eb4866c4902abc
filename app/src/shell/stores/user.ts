import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { cache } from '../cache'
import { CACHE_KEYS } from '../keys'
import { MESSAGES, RequestError, request } from '../request'

/** The user record as /user/info sends it; each page reads the fields it needs. */
export interface UserInfo {
  id: number
  sn: string
  account: string
  nickname: string
  avatar: string
  mobile: string
  sex: number | string
  has_password?: boolean
  is_staff?: number
  [key: string]: unknown
}

/** The login state; the token and the user record survive restarts. */
export const useUserStore = defineStore('user', () => {
  /** the login token, empty when nobody is logged in */
  const token = ref<string>(cache.get<string>(CACHE_KEYS.TOKEN) ?? '')
  /** the user record, empty object when nobody is logged in */
  const userInfo = ref<Partial<UserInfo>>(cache.get<Partial<UserInfo>>(CACHE_KEYS.USER_INFO) ?? {})
  /** token of an account that must bind a mobile number before its login completes */
  const temToken = ref('')
  const isLogin = computed(() => token.value !== '')

  function login(t: string) {
    token.value = t
    temToken.value = ''
    cache.set(CACHE_KEYS.TOKEN, t)
  }

  function logout() {
    token.value = ''
    userInfo.value = {}
    cache.remove(CACHE_KEYS.TOKEN)
    cache.remove(CACHE_KEYS.USER_INFO)
  }

  /**
   * Completes a login: the record is read with the new token first, and the token and the record
   * are stored together only when it came. A failure leaves nobody logged in.
   */
  async function signIn(t: string) {
    const data = await request.get<UserInfo>(
      { url: '/user/info' },
      { isAuth: true, loginRedirect: false, header: { token: t } },
    )
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new RequestError(MESSAGES.format, 'format')
    }
    login(t)
    userInfo.value = data
    cache.set(CACHE_KEYS.USER_INFO, data)
    return data
  }

  /** Reloads the user record; nothing happens when nobody is logged in. */
  async function getUser() {
    if (!token.value) return userInfo.value
    const data = await request.get<UserInfo>({ url: '/user/info' }, { isAuth: true, loginRedirect: false })
    userInfo.value = data
    cache.set(CACHE_KEYS.USER_INFO, data)
    return data
  }

  return { token, userInfo, temToken, isLogin, login, signIn, logout, getUser }
})
