import type { Component } from 'vue'
import { PATHS } from '../pages'

type Loader = () => Promise<{ default: Component }>

// a page's file lies at its path: src/pages/index/index.vue is "pages/index/index". Every page is a chunk of its
// own, the home page too: the entry script holds only what every address needs before its first paint
const lazy = import.meta.glob<{ default: Component }>(['../../pages/*/*.vue', '../../packages/pages/*/*.vue'])

let gate: Promise<unknown> | undefined

/**
 * The first page's files are fetched once the app's frame has been drawn: on a first launch the privacy prompt
 * is what the resident sees first, and its paint must not share the network with the page beneath it. The
 * page's first service calls are not held: the HTML has them started already.
 */
export function holdFirstPage(until: Promise<unknown>) {
  gate = until
}

/** Loads the component of a page; a row whose page is not built yet gets the 404 page. */
export function loadPage(path: string): Promise<Component> {
  const l: Loader | undefined = lazy[`../../${path}.vue`] ?? lazy[`../../${PATHS.notFound}.vue`]
  if (!l) return Promise.reject(new Error(`no page for ${path}`))
  const wait = gate
  gate = undefined
  return (wait ?? Promise.resolve()).then(l).then((m) => m.default)
}

export function hasPage(path: string): boolean {
  return `../../${path}.vue` in lazy
}
