// Settings of the console, fed by the build environment; nothing else reads import.meta.env.
import { settings as appSettings } from '../../app/src/settings'

export const settings = {
  /** address of the back office's service; empty: the address the console was loaded from */
  apiBase: (import.meta.env.VITE_API_BASE as string | undefined) ?? '',
  /** a call that has not answered after this long fails with 点击重试 instead of waiting forever */
  requestTimeoutMs: Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS ?? 15000),
  /** where the console keeps its login token in the browser */
  tokenKey: 'slw-console-token',
  pageSize: 20,
  /** the 工作台's counts of what waits are asked for again this often while it is open */
  queueRefreshMs: Number(import.meta.env.VITE_QUEUE_REFRESH_MS ?? 30000),
  /** where a new place's position starts (GCJ-02 latitude, longitude): the community */
  mapCenter: [
    Number(import.meta.env.VITE_MAP_LAT ?? 30.2741),
    Number(import.meta.env.VITE_MAP_LNG ?? 120.1551),
  ] as const,
  /** the community's logo, hosted by the back office */
  logoUrl: '/static/images/logo.svg',
  /**
   * The place form's map: positions are stored in the app's datum (same VITE_ACTIVITY_COORD_DATUM), so a pin
   * set here lands where the app draws it; the tile service and its datum are the service's setting.
   */
  map: {
    coordDatum: appSettings.activity.coordDatum,
    zoom: 17,
  },
  // console content: activities, votes, topics
  /** the organiser a new activity starts with */
  defaultPublisher: (import.meta.env.VITE_DEFAULT_PUBLISHER as string | undefined) ?? '松岚湾社区居委会',
  /** sign-ups shown per page of an activity's sign-up list */
  signUpPageSize: 10,

  // 装修: the phone app's decoration preview page, framed beside the forms. It must be of the console's
  // own origin, as it is when the back office serves both: the preview only listens to a framing page of
  // its own origin.
  previewUrl: (import.meta.env.VITE_DECORATION_PREVIEW_URL as string | undefined) ?? '/preview.html',
}
