import { getCurrentInstance, inject, onScopeDispose, type InjectionKey, type Ref } from 'vue'
import type { PageEntry, PageQuery } from '../router/types'

export interface ScrollInfo {
  scrollTop: number
}

type Hook<A extends unknown[] = []> = (...args: A) => void

/** What the page host offers the page inside it. */
export interface PageContext {
  entry: PageEntry
  title: Ref<string>
  hooks: {
    load: Hook<[PageQuery]>[]
    reload: Hook[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    scroll: Hook<[ScrollInfo]>[]
    reachBottom: Hook[]
    pullDown: Hook[]
  }
  /** the page's scroll container */
  scroller: Ref<HTMLElement | null>
  stopPullDown(): void
  scrollTo(top: number, smooth?: boolean): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function ctx(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends keyof PageContext['hooks']>(kind: K, fn: PageContext['hooks'][K][number]) {
  const c = ctx()
  if (!c) return
  const list = c.hooks[kind] as unknown[]
  list.push(fn)
  onScopeDispose(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** The page was opened; receives its query. Runs again when the login page returns to it. */
export const onLoad = (fn: Hook<[PageQuery]>) => register('load', fn)
/**
 * The page's load step runs again (the login page returned to it, a form above it saved): for the parts
 * of a page that load by themselves when drawn, such as a list, and not from the page's onLoad.
 */
export const onReload = (fn: Hook) => register('reload', fn)
/** The page became the shown page (after load, and each time a page above it closes). */
export const onShow = (fn: Hook) => register('show', fn)
/** Another page now covers this one. */
export const onHide = (fn: Hook) => register('hide', fn)
/** The page was closed. */
export const onUnload = (fn: Hook) => register('unload', fn)
export const onPageScroll = (fn: Hook<[ScrollInfo]>) => register('scroll', fn)
/** The page was scrolled to within 50 px of its end. */
export const onReachBottom = (fn: Hook) => register('reachBottom', fn)
/** The user pulled the page down; call `usePage().stopPullDown()` when done. */
export const onPullDownRefresh = (fn: Hook) => register('pullDown', fn)

/** The current page: its entry, title (writable), scroller and controls. */
export function usePage(): PageContext {
  const c = ctx()
  if (!c) throw new Error('usePage() outside a page')
  return c
}

/** Like usePage, but for components that also live outside pages (tests, popups). */
export function usePageOptional(): PageContext | undefined {
  return ctx()
}
