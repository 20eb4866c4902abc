import { ref } from 'vue'
import { findPage, type PageRoute } from '../pages'
import { PAGE_CONTEXT, type PageContext } from './context'
import type { PageQuery } from '../router/types'

/**
 * A page context without a page host, for component tests of pages: the test runs the
 * life-cycle hooks itself (`ctx.hooks.load.forEach((fn) => fn(query))`).
 */
export function fakePageContext(path: string, query: PageQuery = {}): PageContext {
  const route: PageRoute = findPage(path) ?? { path, title: null }
  return {
    entry: { key: 1, route, query, fullPath: `/${route.path}` },
    title: ref(route.title ?? ''),
    hooks: { load: [], reload: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [], pullDown: [] },
    scroller: ref(null),
    stopPullDown: () => undefined,
    scrollTo: () => undefined,
  }
}

/** `global.provide` for mount(): the page context under its key. */
export function providePage(ctx: PageContext) {
  return { [PAGE_CONTEXT as symbol]: ctx }
}
