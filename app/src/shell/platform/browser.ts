import { announce } from './announce'
import { settings } from '../../settings'
import { payDispatcher } from './payment'
import { firstAnswers, type FirstAnswers } from './first-answers'
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
  type Platform,
  type SystemInfo,
  type SystemName,
} from './types'

/**
 * Tests and the device shell may stand in a phone: window.__SLW_DEVICE__ = { platform: 'ios' }.
 * An installed app (installable) reports the version of its package and takes a downloaded
 * package; a plain phone browser has neither.
 */
interface DeviceOverride {
  platform?: SystemName
  appVersion?: string
  installable?: boolean
  /** the stand-in installer refuses the package */
  installFails?: boolean
  /** the last package the stand-in installer took */
  installed?: string
}

function override(): DeviceOverride {
  return ((globalThis as { __SLW_DEVICE__?: DeviceOverride }).__SLW_DEVICE__ ?? {}) as DeviceOverride
}

function detectSystem(): SystemName {
  const o = override().platform
  if (o) return o
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

const COLUMN_MAX = 480

function system(): SystemInfo {
  return {
    platform: detectSystem(),
    appVersion: override().appVersion ?? settings.appVersion,
    windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    safeAreaBottom: 0,
  }
}

type KitPopups = typeof import('./kit-popups')
let kit: Promise<KitPopups> | undefined

/** The kit's toasts and dialogs, fetched once; calls made meanwhile run in their order when it has come. */
function popups(): Promise<KitPopups> {
  kit ??= import('./kit-popups').catch((e: unknown) => {
    // not fetched (no network): the next toast asks again
    kit = undefined
    throw e
  })
  return kit
}

let first: FirstAnswers | undefined

async function request(req: HttpRequest): Promise<HttpResponse> {
  // the first page's first calls were answered with the HTML
  if (req.method === 'GET') {
    first ??= firstAnswers(document, location.origin)
    const text = first.take(req.url, performance.now())
    if (text !== undefined) return { status: 200, text }
  }
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, req.timeout)
  const onAbort = () => ctrl.abort()
  req.signal?.addEventListener('abort', onAbort)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
    return { status: res.status, text: await res.text() }
  } catch {
    if (timedOut) throw new TransportError('timeout')
    if (req.signal?.aborted) throw new TransportError('abort')
    throw new TransportError('network')
  } finally {
    clearTimeout(timer)
    req.signal?.removeEventListener('abort', onAbort)
  }
}

function upload(req: HttpUpload): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, req.file, req.fileName)
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.onabort = () => reject(new TransportError('abort'))
    req.signal?.addEventListener('abort', () => xhr.abort())
    xhr.send(form)
  })
}

function download(url: string, onProgress?: (p: number) => void, timeout = settings.networkTimeout): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.timeout = timeout
    xhr.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () =>
      xhr.status === 200 ? resolve(URL.createObjectURL(xhr.response as Blob)) : reject(new TransportError('network'))
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send()
  })
}

/**
 * The kit shows one toast at a time: a message replaces the loading indicator in the same box. So
 * hiding the indicator closes the box only while it still shows the indicator; a message shown
 * after it (a "登录成功" right before the page hides its spinner) keeps its full time.
 */
let loadingShown = false
/** see ui.setToastFloor */
let toastFloor = 0
/** when the message toast shown last has had its time (for a toast shown `after` it) */
let messageEnds = 0

/** Root font size in px at the browser's default text size. */
const DEFAULT_ROOT_PX = 16

/**
 * The browser's text size setting shows as the root font size. A hidden probe 1rem wide is watched, so a
 * change of the setting while the app is open (or a style that sets the root size) is seen too.
 */
function onTextScale(cb: (scale: number) => void): () => void {
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;left:-100rem;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none'
  document.documentElement.appendChild(probe)
  let last = 0
  const read = () => {
    const px = probe.getBoundingClientRect().width
    const scale = px > 0 ? Math.round((px / DEFAULT_ROOT_PX) * 1000) / 1000 : 1
    if (scale !== last) {
      last = scale
      cb(scale)
    }
  }
  read()
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : undefined
  ro?.observe(probe)
  return () => {
    ro?.disconnect()
    probe.remove()
  }
}

export const browserPlatform: Platform = {
  system,
  storage: {
    get: (k) => {
      try {
        return window.localStorage.getItem(k)
      } catch {
        return null
      }
    },
    set: (k, v) => {
      try {
        window.localStorage.setItem(k, v)
      } catch {
        // storage full or blocked: the value lives only as long as the page
      }
    },
    remove: (k) => {
      try {
        window.localStorage.removeItem(k)
      } catch {
        /* see set */
      }
    },
    setForService: (k, v) => {
      const secure = location.protocol === 'https:' ? '; Secure' : ''
      document.cookie = `${encodeURIComponent(k)}=${encodeURIComponent(v)}; Path=/; Max-Age=31536000; SameSite=Lax${secure}`
    },
  },
  network: {
    isOnline: () => navigator.onLine,
    onChange(cb) {
      const on = () => cb(true)
      const off = () => cb(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  },
  http: { request, upload },
  ui: {
    toast(text, opts = {}) {
      if (!text) return
      const wait = opts.after ? messageEnds - Date.now() : 0
      if (wait > 0) {
        setTimeout(() => browserPlatform.ui.toast(text, { ...opts, after: false }), wait)
        return
      }
      const type =
        opts.icon === 'success'
          ? 'success'
          : opts.icon === 'fail'
            ? 'fail'
            : opts.icon === 'loading'
              ? 'loading'
              : 'text'
      loadingShown = false
      announce(text)
      const asked = opts.duration ?? 1500
      // a loading toast stays until hidden (0); a message stays at least the floor and closes on a tap
      const floor = type === 'loading' || asked === 0 ? 0 : toastFloor
      const shown = floor ? Math.max(asked, floor) : asked
      messageEnds = type === 'loading' ? 0 : Date.now() + shown
      void popups()
        .then((k) =>
          k.showToast({
            message: text,
            type,
            duration: shown,
            forbidClick: opts.icon === 'loading',
            closeOnClick: floor > 0,
          }),
        )
        .catch(() => undefined)
    },
    showLoading(text = '加载中...') {
      loadingShown = true
      void popups()
        .then((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
        .catch(() => undefined)
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      void popups()
        .then((k) => k.closeToast())
        .catch(() => undefined)
    },
    prepare() {
      void popups().catch(() => undefined)
    },
    async modal(o) {
      const base = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: o.confirmColor,
        closeOnClickOverlay: false,
      }
      try {
        const k = await popups()
        if (o.showCancel === false) await k.showDialog(base)
        else
          await k.showConfirmDialog({
            ...base,
            cancelButtonText: o.cancelText ?? '取消',
            cancelButtonColor: o.cancelColor,
          })
        return true
      } catch {
        return false
      }
    },
    setToastFloor(ms) {
      toastFloor = Math.max(0, ms)
    },
  },
  display: {
    onTextScale,
    afterPaint() {
      return new Promise<void>((resolve) => {
        if (document.visibilityState === 'hidden') return void setTimeout(resolve, 0)
        // the frame callback runs before the paint; the task it queues runs after it
        requestAnimationFrame(() => setTimeout(resolve, 0))
        // a web view that draws no frames still goes on
        setTimeout(resolve, 1000)
      })
    },
    afterIdle(wait) {
      return new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: wait })
        else setTimeout(resolve, Math.min(wait, 200))
      })
    },
    afterShown(name, wait = 1000) {
      const paint = () => this.afterPaint()
      if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element'))
        return paint()
      return new Promise<void>((resolve) => {
        const done = () => {
          observer.disconnect()
          clearTimeout(timer)
          resolve()
        }
        const observer = new PerformanceObserver((list) => {
          if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name))
            done()
        })
        observer.observe({ type: 'element', buffered: true })
        const timer = setTimeout(() => void paint().then(done), wait)
      })
    },
  },
  clipboard: {
    async write(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // older web views: copy through a selected text area
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const done = document.execCommand('copy')
      ta.remove()
      if (!done) throw new Error('copy refused')
    },
  },
  phone: {
    call(number) {
      window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`
    },
  },
  maps: {
    open(p) {
      const url = settings.mapOpenUrl
        .replace('{lat}', String(p.latitude))
        .replace('{lng}', String(p.longitude))
        .replace('{name}', encodeURIComponent(p.name ?? ''))
      window.open(url, '_blank', 'noopener')
    },
    locate() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { timeout: 8000, maximumAge: 60000 },
        )
      })
    },
  },
  share: {
    available: () => typeof navigator.share === 'function',
    async share(r) {
      if (typeof navigator.share !== 'function') throw new Error('share unsupported')
      await navigator.share({
        title: r.title || settings.appName,
        text: r.desc || r.content || '',
        url: r.path ? `${window.location.origin}${r.path}` : undefined,
      })
    },
  },
  files: {
    download,
    saveFile(url) {
      // the download attribute keeps the app on its page; the name comes from the answer's Content-Disposition
      const a = document.createElement('a')
      a.href = url
      a.download = ''
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    read: (address) => fetch(address).then((r) => r.blob()),
    // a browser has no album: the picture is handed to the downloads folder
    async saveImage(localAddress) {
      const type = (await fetch(localAddress).then((r) => r.blob())).type
      const a = document.createElement('a')
      a.href = localAddress
      a.download = `songlanwan-${Date.now()}.${type.includes('svg') ? 'svg' : type.split('/')[1] || 'jpg'}`
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  },
  app: {
    canInstall: () => override().installable === true,
    async install(localPath) {
      const o = override()
      if (!o.installable || o.installFails) throw new Error('package refused')
      o.installed = localPath
    },
    restart() {
      window.location.reload()
    },
    openSettings() {
      // a web view has no settings screen of its own
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    onUnhandledRejection(handler) {
      window.addEventListener('unhandledrejection', (ev) => {
        if (handler(ev.reason)) ev.preventDefault()
      })
    },
    onStaleBuild(handler) {
      // the bundler's event for a page file that failed to load
      window.addEventListener('vite:preloadError', (ev) => {
        ev.preventDefault()
        handler()
      })
    },
    keepForOffline(workerUrl, manifestUrl) {
      const register = () => {
        if (!document.querySelector('link[rel="manifest"]')) {
          const link = document.createElement('link')
          link.rel = 'manifest'
          link.href = manifestUrl
          document.head.append(link)
        }
        if (!('serviceWorker' in navigator)) return
        navigator.serviceWorker.register(workerUrl, { scope: '/' }).catch(() => {
          // without the worker the app still runs; it only needs the network for every launch
        })
      }
      const whenIdle = () =>
        'requestIdleCallback' in window ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000)
      if (document.readyState === 'complete') whenIdle()
      else window.addEventListener('load', whenIdle, { once: true })
    },
  },
  permissions: {
    async query(name) {
      const map: Record<string, string> = { camera: 'camera', location: 'geolocation' }
      const pn = map[name]
      if (!pn || !navigator.permissions?.query) return 'unsupported'
      try {
        const s = await navigator.permissions.query({ name: pn as PermissionName })
        return s.state
      } catch {
        return 'unsupported'
      }
    },
    async request(name) {
      return this.query(name)
    },
  },
  payment: {
    methods: () => payDispatcher.ways(),
    leave(url) {
      // WeChat's H5 cashier refuses a resident who does not come from the merchant's registered domain, and
      // the page's own referrer policy (same-origin) sends nothing to another site: this one navigation
      // tells the provider the origin, never the path and query
      const a = document.createElement('a')
      a.href = url
      a.referrerPolicy = 'origin'
      a.hidden = true
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  },
  visibility: {
    visible: () => document.visibilityState !== 'hidden',
    onChange(cb) {
      const on = () => cb(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', on)
      return () => document.removeEventListener('visibilitychange', on)
    },
  },
  events: {
    supported: () => typeof EventSource === 'function',
    open(url, names, on) {
      const es = new EventSource(url)
      let closed = false
      const close = () => {
        closed = true
        es.close()
      }
      for (const name of names) es.addEventListener(name, (ev) => on.event(name, (ev as MessageEvent<string>).data))
      // the browser would retry with the same single-use address; the caller opens a new one instead
      es.onerror = () => {
        if (closed) return
        close()
        on.error()
      }
      return close
    },
  },
  notifications: {
    supported: () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window,
    async subscribe(key) {
      if (!('serviceWorker' in navigator) || !('PushManager' in window)) return null
      if ((await Notification.requestPermission()) !== 'granted') return null
      const reg = await navigator.serviceWorker.ready
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(key) }))
      const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } }
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
    },
    async unsubscribe() {
      if (!('serviceWorker' in navigator)) return null
      const reg = await navigator.serviceWorker.getRegistration()
      const sub = await reg?.pushManager.getSubscription()
      if (!sub) return null
      await sub.unsubscribe()
      return sub.endpoint
    },
  },
  location: {
    pathWithQuery: () => window.location.pathname + window.location.search,
    origin: () => window.location.origin,
  },
}

/** The service's public key as the push manager takes it. */
function urlBase64ToBytes(key: string): Uint8Array<ArrayBuffer> {
  const b64 = (key + '='.repeat((4 - (key.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}
