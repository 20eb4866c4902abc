import type { Component } from 'vue'
import { PATHS } from '../pages'

type Loader = () => Promise<{ default: Component }>

// a page's file lies at its path: src/pages/index/index.vue is "pages/index/index"
const lazy = import.meta.glob<{ default: Component }>([
  '../../pages/*/*.vue',
  '../../packages/pages/*/*.vue',
  '!../../pages/index/index.vue',
])
// the entry page ships with the first load
const eager = import.meta.glob<{ default: Component }>('../../pages/index/index.vue', { eager: true })

/** Loads the component of a page; a row whose page is not built yet gets the 404 page. */
export function loadPage(path: string): Promise<Component> {
  const file = `../../${path}.vue`
  const e = eager[file]
  if (e) return Promise.resolve(e.default)
  const l: Loader | undefined = lazy[file] ?? lazy[`../../${PATHS.notFound}.vue`]
  if (!l) return Promise.reject(new Error(`no page for ${path}`))
  return l().then((m) => m.default)
}

export function hasPage(path: string): boolean {
  const file = `../../${path}.vue`
  return file in eager || file in lazy
}
