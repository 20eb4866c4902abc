/** What the app may ask of the device. The browser build implements it; tests stand in their own. */
export type SystemName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: SystemName
  /** version of the installed app resources, e.g. "1.0.2" */
  appVersion: string
  /** width of the app's column in px (the phone screen) */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaBottom: number
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeout: number
  signal?: AbortSignal
}

export interface HttpUpload {
  url: string
  file: Blob
  fileName: string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  signal?: AbortSignal
  onProgress?: (percent: number) => void
}

export interface HttpResponse {
  status: number
  text: string
}

/** Why a transfer failed before any answer arrived. */
export class TransportError extends Error {
  constructor(readonly kind: 'network' | 'timeout' | 'abort') {
    super(kind)
  }
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
}

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'loading' | 'none'
  duration?: number
  /**
   * a message that follows another one: it waits until the message shown now has had its time, instead
   * of replacing it before it can be read
   */
  after?: boolean
}

export interface ShareRecord {
  path?: string
  title?: string
  imageUrl?: string
  desc?: string
  content?: string
}

/** What the push service needs to reach this device, as the browser gives it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export type PermissionName = 'camera' | 'album' | 'storage' | 'location'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface Platform {
  system(): SystemInfo
  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
    /**
     * a small record the service reads when it sends the app's HTML (a cookie of this origin, kept a year);
     * only for what changes how the HTML is sent, never for anything private
     */
    setForService(key: string, value: string): void
  }
  network: {
    isOnline(): boolean
    /** calls back on every change of the network status; returns a stop function */
    onChange(cb: (online: boolean) => void): () => void
  }
  http: {
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: HttpUpload): Promise<HttpResponse>
  }
  ui: {
    toast(text: string, opts?: ToastOptions): void
    showLoading(text?: string): void
    hideLoading(): void
    /** fetches what toasts and dialogs are drawn with, so that the first one shows at once */
    prepare(): void
    /** resolves true for confirm, false for cancel */
    modal(opts: ModalOptions): Promise<boolean>
    /**
     * the shortest time a message toast stays, whatever its caller asked (0: as asked); with a floor set,
     * a tap on the toast closes it earlier
     */
    setToastFloor(ms: number): void
  }
  display: {
    /**
     * the text size the resident chose in the browser or phone settings, as a factor of the usual size
     * (1 at the default); calls back now and on every change, returns a stop function
     */
    onTextScale(cb: (scale: number) => void): () => void
    /**
     * resolves once what is on screen now has been drawn (a frame later); a hidden page, which draws no frames,
     * resolves after a short wait instead
     */
    afterPaint(): Promise<void>
    /**
     * resolves once the element marked `elementtiming="<name>"` has reached the screen (the browser's own
     * record of it, which comes after the frame is shown, not when it is queued); where the browser keeps no
     * such record, or nothing comes within `wait` ms, it resolves as afterPaint does
     */
    afterShown(name: string, wait?: number): Promise<void>
    /** resolves once the phone has nothing else to do (the frames of a page being drawn), or after `wait` ms */
    afterIdle(wait: number): Promise<void>
  }
  clipboard: { write(text: string): Promise<void> }
  phone: { call(number: string): void }
  maps: {
    open(place: { latitude: number; longitude: number; name?: string; address?: string }): void
    /** the phone's own position (WGS-84), or null when refused or unknown */
    locate(): Promise<{ latitude: number; longitude: number } | null>
  }
  share: {
    available(): boolean
    share(record: ShareRecord): Promise<void>
  }
  files: {
    /**
     * downloads an address, reporting progress 0..100; resolves with a local address once the service
     * answered 200, within `timeout` ms (default: the network time-out)
     */
    download(url: string, onProgress?: (percent: number) => void, timeout?: number): Promise<string>
    /** reads a local address (blob:, data:) of a chosen file */
    read(address: string): Promise<Blob>
    /** saves a downloaded picture (a local address from download) to the photo album */
    saveImage(localAddress: string): Promise<void>
    /**
     * hands a service address to the phone's downloads, which fetch it and keep the file under the name the
     * service gives (a browser: its downloads folder); for files too large to hold in the app's memory
     */
    saveFile(url: string): void
  }
  app: {
    /** the app runs as an installed package that can install a newer one (not a plain phone browser) */
    canInstall(): boolean
    /** installs a downloaded package (without forcing over a newer one); rejects when it is refused */
    install(localPath: string): Promise<void>
    restart(): void
    openSettings(): void
    /** opens an outside address in the system browser */
    openUrl(url: string): void
    /** failures no page caught; the handler returns true when it dealt with one */
    onUnhandledRejection(handler: (reason: unknown) => boolean): void
    /** a part of the app could not be loaded (a newer build replaced it while the app was open) */
    onStaleBuild(handler: () => void): void
    /**
     * keeps the built app on the phone for launches without the network, once the first screen is up and the
     * phone has nothing else to do: installing it fetches every file of the build, which must not compete with
     * the first screen. The web app manifest (what makes the app installable) is announced then too.
     */
    keepForOffline(workerUrl: string, manifestUrl: string): void
  }
  permissions: {
    query(name: PermissionName): Promise<PermissionState>
    request(name: PermissionName): Promise<PermissionState>
  }
  payment: {
    /** phone-side payment methods this device offers */
    methods(): string[]
    /**
     * leaves the app for a payment provider's page in the same window; the provider sends the resident
     * back to the return address the service gave it, which opens the app again
     */
    leave(url: string): void
  }
  /** whether the app is in front; hidden behind another app, with the screen off or in a background tab */
  visibility: {
    visible(): boolean
    /** calls back on every change; returns a stop function */
    onChange(cb: (visible: boolean) => void): () => void
  }
  /** a stream of server-sent events from the service */
  events: {
    supported(): boolean
    /**
     * opens `url`; each event of the `names` given is handed over with its data text, and `onError` is
     * called once when the stream broke or was refused (it is then closed). Returns a close function.
     */
    open(url: string, names: string[], on: { event(name: string, data: string): void; error(): void }): () => void
  }
  /** phone notifications (Web Push in the installed web app) */
  notifications: {
    supported(): boolean
    /** asks the resident and subscribes with the service's key; null when refused or not possible */
    subscribe(key: string): Promise<PushSubscriptionRecord | null>
    /** ends this device's subscription; its endpoint, or null when it had none */
    unsubscribe(): Promise<string | null>
  }
  /** the address bar; the navigator keeps it showing the top page */
  location: { pathWithQuery(): string; origin(): string }
}
