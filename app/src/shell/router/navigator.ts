import { shallowReactive, type ShallowReactive } from 'vue'
import type { RouterHistory } from 'vue-router'
import { PATHS, isTabPage } from '../pages'
import { CACHE_KEYS } from '../keys'
import { resolveUrl, type Resolved } from './url'
import type { NavigationKind, PageEntry } from './types'

export interface NavigatorDeps {
  history: RouterHistory
  isLogin: () => boolean
  cache: { set(key: string, value: unknown): void }
  /** resolves once the history has moved after go(); the browser moves asynchronously */
  waitForPop?: () => Promise<void>
  /** clock for the double-tap guard (tests move it) */
  now?: () => number
}

export interface NavigatorEvents {
  /** a page left the stack for good */
  unload?: (entry: PageEntry) => void
}

interface HistoryState {
  key?: number
  /** which run of the app wrote the entry: after a reload the old entries' keys mean nothing */
  sid?: string
}

/** the same kind to the same address, again within this time while its page is on top, is the same tap */
const DOUBLE_TAP_MS = 800

/**
 * The page stack. Every page change, whichever kind and whoever asked (a page, a link,
 * the browser's back button or a typed address), goes through the page table and the guard here.
 * The stack's pages map one to one onto the latest browser history entries.
 */
export class Navigator {
  /** open pages, bottom first; the last is shown */
  readonly stack: ShallowReactive<PageEntry[]> = shallowReactive([])
  /** tab pages stay alive after another tab is shown, like on the phone */
  readonly keptTabs: ShallowReactive<PageEntry[]> = shallowReactive([])
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private stopListening: () => void
  events: NavigatorEvents = {}
  private reloaders = new Map<number, () => void>()
  private readonly sid = Math.random().toString(36).slice(2)
  private lastOpen: { kind: NavigationKind; fullPath: string; at: number; key: number } | undefined

  constructor(private deps: NavigatorDeps) {
    this.stopListening = deps.history.listen((to, _from, info) => {
      void this.enqueue(() => this.onPop(to, info.delta))
    })
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is mounted: kept tab pages and the stack. */
  get alive(): PageEntry[] {
    const inStack = new Set(this.stack.map((e) => e.key))
    return [...this.keptTabs.filter((e) => !inStack.has(e.key)), ...this.stack]
  }

  /** Opens the page at the current address (start-up, reload, typed address). */
  start(location: string) {
    return this.enqueue(() => this.doOpen('relaunch', location, true))
  }

  push(url: string) {
    return this.enqueue(() => this.doOpen('push', url))
  }
  redirect(url: string) {
    return this.enqueue(() => this.doOpen('redirect', url))
  }
  relaunch(url: string) {
    return this.enqueue(() => this.doOpen('relaunch', url))
  }
  tab(url: string) {
    return this.enqueue(() => this.doOpen('tab', url))
  }
  back(count = 1) {
    return this.enqueue(() => this.doBack(count))
  }

  /** Opens a page with the given kind; for `back` the url is ignored. */
  open(kind: NavigationKind, url = '') {
    if (kind === 'back') return this.back()
    return this[kind](url)
  }

  /** The page host of an entry offers to run its load step again. */
  registerReload(key: number, fn: () => void) {
    this.reloaders.set(key, fn)
    return () => this.reloaders.delete(key)
  }

  /** Runs the load step of the shown page again with the query it was opened with. */
  reloadTop() {
    return this.enqueue(() => {
      const t = this.top
      if (t) this.reloaders.get(t.key)?.()
    })
  }

  destroy() {
    this.stopListening()
  }

  private enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private entryFor(r: Resolved): PageEntry {
    return { key: this.nextKey++, route: r.route, query: r.query, fullPath: r.fullPath }
  }

  private state(e: PageEntry): HistoryState & Record<string, number | string> {
    return { key: e.key, sid: this.sid }
  }

  private now() {
    return (this.deps.now ?? Date.now)()
  }

  /** The guard: a page flagged auth opens only for a logged-in user; others are sent to the login page. */
  private guard(r: Resolved): Resolved {
    if (r.route.auth && !this.deps.isLogin()) {
      this.deps.cache.set(CACHE_KEYS.RETURN_AFTER_LOGIN, r.fullPath)
      return resolveUrl(PATHS.login)
    }
    return r
  }

  private unload(entries: PageEntry[]) {
    for (const e of entries) {
      if (isTabPage(e.route) && this.keptTabs.includes(e)) continue
      this.events.unload?.(e)
    }
  }

  private async doOpen(kind: Exclude<NavigationKind, 'back'>, url: string, initial = false) {
    let r = resolveUrl(url)
    r = this.guard(r)
    // the login page replaces what the guard refused when that would have replaced pages anyway
    const { history } = this.deps
    if (kind === 'tab' && !isTabPage(r.route)) kind = 'relaunch'

    // a double tap (or two failing calls both opening the login page) must not open the page twice
    const last = this.lastOpen
    const top = this.top
    if (
      !initial &&
      last &&
      top?.key === last.key &&
      last.kind === kind &&
      top.fullPath === r.fullPath &&
      this.now() - last.at < DOUBLE_TAP_MS
    ) {
      return top
    }
    const opened = (e: PageEntry) => {
      this.lastOpen = { kind, fullPath: e.fullPath, at: this.now(), key: e.key }
      return e
    }

    if (kind === 'push') {
      const e = this.entryFor(r)
      this.stack.push(e)
      history.push(e.fullPath, this.state(e))
      return opened(e)
    }
    if (kind === 'redirect') {
      const e = this.entryFor(r)
      const old = this.stack.splice(this.stack.length - 1, 1, e)
      if (this.stack.length === 0) this.stack.push(e)
      history.replace(e.fullPath, this.state(e))
      this.unload(old)
      return opened(e)
    }
    // relaunch and tab close every page; the history is wound back so that its entries match the stack again
    if (!initial && this.stack.length > 1) {
      this.deps.history.go(-(this.stack.length - 1), false)
      await this.deps.waitForPop?.()
    }
    let e: PageEntry
    if (kind === 'tab') {
      const kept = this.keptTabs.find((t) => t.route.path === r.route.path)
      e = kept ?? this.entryFor(r)
      if (!kept) this.keptTabs.push(e)
    } else {
      e = this.entryFor(r)
      if (isTabPage(r.route)) {
        // a relaunched tab page starts afresh
        const i = this.keptTabs.findIndex((t) => t.route.path === r.route.path)
        if (i >= 0) this.keptTabs.splice(i, 1)
        this.keptTabs.push(e)
      }
    }
    const closed = this.stack.splice(0, this.stack.length, e).filter((x) => x !== e)
    if (kind === 'relaunch') {
      // relaunch also closes kept tab pages other than the one opened
      for (let i = this.keptTabs.length - 1; i >= 0; i--) {
        const t = this.keptTabs[i]!
        if (t !== e) {
          this.keptTabs.splice(i, 1)
          if (!closed.includes(t)) closed.push(t)
        }
      }
    }
    history.replace(e.fullPath, this.state(e))
    this.unload(closed)
    return opened(e)
  }

  private async doBack(count: number) {
    const n = Math.min(Math.max(1, Math.floor(count) || 1), this.stack.length - 1)
    if (n <= 0) {
      // nothing below (a page opened by a typed address or a reload): going back means the home page
      const top = this.top
      if (!top || top.route.path === PATHS.home) return top
      return this.doOpen('relaunch', `/${PATHS.home}`)
    }
    const closed = this.stack.splice(this.stack.length - n, n)
    this.deps.history.go(-n, false)
    await this.deps.waitForPop?.()
    this.unload(closed)
    return this.top
  }

  /** The browser moved through its history by itself (back or forward button). */
  private onPop(to: string, delta: number) {
    const state = (this.deps.history.state ?? {}) as HistoryState
    const ours = state.sid === this.sid && state.key !== undefined
    const idx = ours ? this.stack.findIndex((e) => e.key === state.key) : -1
    if (idx >= 0) {
      const closed = this.stack.splice(idx + 1)
      this.unload(closed)
      return
    }
    // an entry of no open page: forward again, or one from before a relaunch
    const r = this.guard(resolveUrl(to))
    const e = this.entryFor(r)
    if (delta > 0) {
      this.stack.push(e)
    } else {
      const closed = this.stack.splice(0, this.stack.length, e)
      this.unload(closed)
    }
    this.deps.history.replace(e.fullPath, this.state(e))
  }
}
