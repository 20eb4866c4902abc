/** Every key the app writes to the phone's storage. */
export const CACHE_KEYS = {
  RETURN_AFTER_LOGIN: 'RETURN_AFTER_LOGIN',
  SEARCH_HISTORY: 'SEARCH_HISTORY',
  TOKEN: 'TOKEN',
  USER_INFO: 'USER_INFO',
  CONFIG: 'APP_CONFIG',
  PRIVACY_AGREED: 'PRIVACY_AGREED',
  /** the 长辈版 switch (true: on) */
  ELDER_MODE: 'ELDER_MODE',
  /** the first-launch offer of the 长辈版 was answered, either way */
  ELDER_OFFERED: 'ELDER_OFFERED',
} as const

/** Plain platform-storage keys (not through the cache's JSON wrapper). */
export const STORAGE_KEYS = {
  CommonNetConnected: 'CommonNetConnected',
  webUrl: 'webUrl',
  ispreviewImage: 'ispreviewImage',
} as const

/**
 * Records the service reads with the app's HTML (platform.storage.setForService). FIRST_SCREEN is "page" once the
 * privacy prompt is answered: from then on the first screen is the page itself, and the service's HTML starts the
 * page's first calls ahead; before, the prompt is drawn alone and the HTML asks for nothing it does not need.
 */
export const SERVICE_KEYS = {
  FIRST_SCREEN: 'slw_first_screen',
} as const
