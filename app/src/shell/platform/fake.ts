/**
 * A stand-in phone for unit tests: storage in memory, answers of the service set by the test,
 * and a record of everything the app showed or asked of the device.
 *
 *   const phone = installFakePlatform({ system: 'ios' })
 *   phone.reply = (req) => envelope({ lists: [] })
 *   ...
 *   expect(phone.toasts.at(-1)?.text).toBe('分享成功')
 *   resetPlatform() // in afterEach
 */
import { setPlatform } from './index'
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
  type ModalOptions,
  type PermissionName,
  type PermissionState,
  type Platform,
  type ShareRecord,
  type SystemName,
  type ToastOptions,
} from './types'

export interface FakePlatformOptions {
  system?: SystemName
  windowWidth?: number
  /** address bar at start, e.g. "/pages/search/search?kw=a" */
  location?: string
  origin?: string
  /** version of the installed app package (default 1.0.2) */
  appVersion?: string
}

export interface FakePlatform extends Platform {
  /** what is in the phone's storage */
  store: Map<string, string>
  /** the records kept for the service (cookies) */
  forService: Map<string, string>
  toasts: { text: string; opts?: ToastOptions }[]
  /** the floor the app set with ui.setToastFloor */
  toastFloor: number
  loading: string | null
  modals: ModalOptions[]
  /** answers of the next modals, first first; a modal with no answer left is confirmed */
  modalAnswers: boolean[]
  requests: HttpRequest[]
  uploads: HttpUpload[]
  /** the service's answer to a call; default: success with no data */
  reply: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse
  uploadReply: (req: HttpUpload) => Promise<HttpResponse> | HttpResponse
  restarts: number
  openedUrls: string[]
  /** provider pages the app left for (payment.leave) */
  leftFor: string[]
  calls: string[]
  copied: string[]
  shared: ShareRecord[]
  shareAvailable: boolean
  /** make the next shares fail with this error */
  shareError: unknown
  permissionStates: Partial<Record<PermissionName, PermissionState>>
  /** pictures saved to the album */
  savedImages: string[]
  /** addresses handed to the downloads */
  savedFiles: string[]
  online: boolean
  /** runs as an installed package that can install a newer one */
  installable: boolean
  /** packages handed to the installer; set installError to refuse them */
  installs: string[]
  installError: unknown
  /** progress steps a download reports before it ends; downloadError makes it fail */
  downloadSteps: number[]
  downloadError: unknown
  /** fires the device's network change event */
  setNetwork(online: boolean): void
  setSystem(name: SystemName): void
  /** what the address bar shows */
  address: string
  visible: boolean
  /** hides or shows the app, firing the visibility change */
  setVisible(visible: boolean): void
  /** the event streams the app opened and has not closed, with a way to send them events or break them */
  streams: { url: string; send(name: string, data: unknown): void; fail(): void }[]
}

/** A service answer in the envelope. */
export function envelope(data: unknown = null, code = 1, msg = '', status = 200): HttpResponse {
  return { status, text: JSON.stringify({ code, msg, data, show: 0 }) }
}

/** A reply that never comes (for time-outs and cancels). */
export function never(): Promise<HttpResponse> {
  return new Promise(() => undefined)
}

/** Rejects when the request's signal aborts, like a real transfer would. */
function abortable<T>(p: Promise<T> | T, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(new TransportError('abort'))
    signal?.addEventListener('abort', () => reject(new TransportError('abort')))
    Promise.resolve(p).then(resolve, reject)
  })
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  let system: SystemName = opts.system ?? 'android'
  const listeners = new Set<(online: boolean) => void>()
  const rejectionHandlers: ((reason: unknown) => boolean)[] = []
  const shown = new Set<(visible: boolean) => void>()

  const fake: FakePlatform = {
    store: new Map(),
    forService: new Map(),
    toasts: [],
    toastFloor: 0,
    loading: null,
    modals: [],
    modalAnswers: [],
    requests: [],
    uploads: [],
    reply: () => envelope(null),
    uploadReply: () => envelope({ uri: '/uploads/test.png' }),
    restarts: 0,
    installable: false,
    installs: [],
    installError: undefined,
    downloadSteps: [100],
    downloadError: undefined,
    openedUrls: [],
    leftFor: [],
    calls: [],
    copied: [],
    shared: [],
    shareAvailable: true,
    shareError: undefined,
    permissionStates: {},
    savedImages: [],
    savedFiles: [],
    online: true,
    address: opts.location ?? '/',
    visible: true,
    setVisible(v) {
      fake.visible = v
      for (const l of [...shown]) l(v)
    },
    streams: [],
    setNetwork(online) {
      fake.online = online
      for (const l of [...listeners]) l(online)
    },
    setSystem(name) {
      system = name
    },

    system: () => ({
      platform: system,
      appVersion: opts.appVersion ?? '1.0.2',
      windowWidth: opts.windowWidth ?? 375,
      windowHeight: 812,
      statusBarHeight: 0,
      safeAreaBottom: 0,
    }),
    storage: {
      get: (k) => fake.store.get(k) ?? null,
      set: (k, v) => void fake.store.set(k, String(v)),
      remove: (k) => void fake.store.delete(k),
      setForService: (k, v) => void fake.forService.set(k, v),
    },
    network: {
      isOnline: () => fake.online,
      onChange(cb) {
        listeners.add(cb)
        return () => listeners.delete(cb)
      },
    },
    http: {
      request(req) {
        fake.requests.push(req)
        return abortable(fake.reply(req), req.signal)
      },
      upload(req) {
        fake.uploads.push(req)
        return abortable(fake.uploadReply(req), req.signal)
      },
    },
    ui: {
      toast(text, o) {
        fake.toasts.push({ text, opts: o })
      },
      showLoading(text = '加载中...') {
        fake.loading = text
      },
      hideLoading() {
        fake.loading = null
      },
      prepare() {
        // a stand-in phone draws its toasts at once
      },
      async modal(o) {
        fake.modals.push(o)
        return fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      },
      setToastFloor(ms) {
        fake.toastFloor = ms
      },
    },
    display: {
      onTextScale(cb) {
        cb(1)
        return () => undefined
      },
      afterPaint: () => Promise.resolve(),
      afterShown: () => Promise.resolve(),
      afterIdle: () => Promise.resolve(),
    },
    clipboard: {
      async write(text) {
        fake.copied.push(text)
      },
    },
    phone: {
      call(n) {
        fake.calls.push(n)
      },
    },
    maps: { open: () => undefined, locate: async () => null },
    share: {
      available: () => fake.shareAvailable,
      async share(r) {
        if (fake.shareError !== undefined) throw fake.shareError
        fake.shared.push(r)
      },
    },
    files: {
      async download(url, onProgress) {
        for (const p of fake.downloadSteps) onProgress?.(p)
        if (fake.downloadError !== undefined) throw fake.downloadError
        return `blob:${url}`
      },
      async read() {
        return new Blob(['x'], { type: 'image/png' })
      },
      async saveImage(address) {
        fake.savedImages.push(address)
      },
      saveFile(url) {
        fake.savedFiles.push(url)
      },
    },
    app: {
      canInstall: () => fake.installable,
      async install(path) {
        if (fake.installError !== undefined) throw fake.installError
        fake.installs.push(path)
      },
      restart() {
        fake.restarts++
      },
      openSettings: () => undefined,
      openUrl(url) {
        fake.openedUrls.push(url)
      },
      onUnhandledRejection(h) {
        rejectionHandlers.push(h)
      },
      onStaleBuild() {
        // a stand-in phone never swaps builds
      },
      keepForOffline() {
        // a stand-in phone keeps nothing
      },
    },
    permissions: {
      query: async (n) => fake.permissionStates[n] ?? 'granted',
      request: async (n) => fake.permissionStates[n] ?? 'granted',
    },
    payment: {
      methods: () => [],
      leave(url) {
        fake.leftFor.push(url)
      },
    },
    visibility: {
      visible: () => fake.visible,
      onChange(cb) {
        shown.add(cb)
        return () => shown.delete(cb)
      },
    },
    events: {
      supported: () => true,
      open(url, names, on) {
        const s = {
          url,
          send: (name: string, data: unknown) => names.includes(name) && on.event(name, JSON.stringify(data)),
          fail: () => {
            close()
            on.error()
          },
        }
        const close = () => {
          const i = fake.streams.indexOf(s)
          if (i >= 0) fake.streams.splice(i, 1)
        }
        fake.streams.push(s)
        return close
      },
    },
    notifications: {
      supported: () => false,
      subscribe: async () => null,
      unsubscribe: async () => null,
    },
    location: {
      pathWithQuery: () => fake.address,
      origin: () => opts.origin ?? 'http://phone.test',
    },
  }
  return fake
}

/** Creates a stand-in phone and makes it the app's platform. */
export function installFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  setPlatform(fake)
  return fake
}
