import { getCurrentInstance, reactive, watch } from 'vue'
import type { UnwrapNestedRefs } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import { useLoad } from './use-load'
import { settings } from '../settings'

/** What a paged list call is asked: the filters, the page and its size, and the column sorted by if any. */
export type PageQuery<F> = F & { page_no: number; page_size: number; sort?: string; order?: 'asc' | 'desc' }

/** The page sizes the pager offers. */
export const PAGE_SIZES = [10, 20, 50, 100]

export interface PagedListOptions {
  pageSize?: number
  /**
   * Keep the filters, page, size and sort in the address, so a link or a reload shows the same list.
   * `true` for the one list of a page; a tab's name for a list of that tab (`?tab=votes&keyword=…`):
   * the address then holds the open tab's list only, and a list takes it back when its tab opens again.
   */
  address?: boolean | string
  /** this list's tab is the one a page opens when the address names no tab */
  firstTab?: boolean
}

/** An el-table sort event: the column's prop and its direction, or none. */
export interface SortChange {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

type Scalar = string | number
type Filters = Record<string, Scalar>
type State = Filters & { page_no: number; page_size: number; sort: string; order: 'asc' | 'desc' }

const one = (v: LocationQuery[string] | undefined) => (Array.isArray(v) ? v[0] : v) ?? undefined

/**
 * The list's state read out of an address: each filter keeps the type of its default (a number that is
 * not one is left at its default, so a mistyped link still shows a list), the page and size within bounds.
 */
export function stateFromQuery(defaults: State, query: LocationQuery): State {
  const s = { ...defaults }
  for (const k of Object.keys(defaults)) {
    const v = one(query[k])
    if (v === undefined || v === null) continue
    if (typeof defaults[k] === 'number') {
      const n = Number(v)
      if (v !== '' && Number.isInteger(n)) (s as Filters)[k] = n
    } else (s as Filters)[k] = v
  }
  if (s.page_no < 1) s.page_no = 1
  if (!PAGE_SIZES.includes(s.page_size)) s.page_size = defaults.page_size
  if (s.order !== 'asc') s.order = 'desc'
  return s
}

/** The address of a list's state: only what differs from the list's defaults, so a plain list has a plain address. */
export function queryOfState(defaults: State, state: State, tab?: string): LocationQueryRaw {
  const out: LocationQueryRaw = tab ? { tab } : {}
  for (const k of Object.keys(defaults)) {
    if (k === 'order' && !state.sort) continue
    const v = state[k]
    if (v !== defaults[k] && v !== '') out[k] = String(v)
  }
  return out
}

const sameQuery = (a: LocationQueryRaw, b: LocationQuery) => {
  const ka = Object.keys(a).filter((k) => a[k] !== undefined)
  const kb = Object.keys(b)
  return ka.length === kb.length && ka.every((k) => String(a[k]) === String(one(b[k])))
}

/**
 * A filtered list read page by page. `q` holds the filters, `page_no`, `page_size` and the sort; `search()`
 * goes back to page 1 (new filters mean the old page number says nothing), `page(n)` keeps the filters,
 * `resize(n)` starts again at page 1 with n rows, `sortBy(e)` takes an el-table sort event (the service
 * sorts, by the columns it allows). A failed call leaves `q` as it was asked, so 点击重试 asks for the same
 * page again. Nothing is called until `list.run()`.
 */
export function usePagedList<F extends object, R>(
  filters: F,
  load: (q: PageQuery<UnwrapNestedRefs<F>>) => Promise<R>,
  options: number | PagedListOptions = {},
) {
  const opts = typeof options === 'number' ? { pageSize: options } : options
  const defaults = {
    ...(filters as Filters),
    page_no: 1,
    page_size: opts.pageSize ?? settings.pageSize,
    sort: '',
    order: 'desc',
  } as State
  const tab = typeof opts.address === 'string' ? opts.address : undefined
  const router = opts.address && getCurrentInstance() ? useRouter() : undefined
  const route = router ? useRoute() : undefined
  // the address belongs to this list when it names this list's tab (or no tab: the page's first tab)
  const mine = () => !!route && (!tab || one(route.query.tab) === tab || (!route.query.tab && !!opts.firstTab))
  const q = reactive(route && mine() ? stateFromQuery(defaults, route.query) : { ...defaults }) as UnwrapNestedRefs<F> &
    State

  function ask(): PageQuery<UnwrapNestedRefs<F>> {
    const { sort, order, ...rest } = q as State
    return (sort ? { ...rest, sort, order } : rest) as PageQuery<UnwrapNestedRefs<F>>
  }
  const list = useLoad(() => load(ask()))

  function remember() {
    if (!router || !route) return
    const next = queryOfState(defaults, q as State, tab)
    if (!sameQuery(next, route.query)) void router.replace({ query: next })
  }
  function run() {
    remember()
    return list.run()
  }
  function search() {
    q.page_no = 1
    void run()
  }
  function page(n: number) {
    q.page_no = n
    void run()
  }
  function resize(n: number) {
    q.page_size = n
    q.page_no = 1
    void run()
  }
  function sortBy(e: SortChange) {
    q.sort = e.order && e.prop ? e.prop : ''
    q.order = e.order === 'ascending' ? 'asc' : 'desc'
    q.page_no = 1
    void run()
  }
  /** The sort el-table draws as chosen when the list opens from an address. */
  const defaultSort = () =>
    q.sort ? { prop: q.sort, order: q.order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined

  if (route) {
    watch(
      () => route.query,
      (query) => {
        if (!mine()) return
        // back on this list's tab with the address of another: the address takes this list's state again
        if (tab && Object.keys(query).length === 1 && one(query.tab) === tab) return remember()
        // a link or the browser's back button changed the address: the list follows it
        const next = stateFromQuery(defaults, query)
        if (sameQuery(queryOfState(defaults, q as State, tab), queryOfState(defaults, next, tab) as LocationQuery))
          return
        Object.assign(q, next)
        void list.run()
      },
    )
  }
  return { q, list, search, page, resize, sortBy, defaultSort, pageSize: defaults.page_size }
}
