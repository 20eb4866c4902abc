/*
 * Turns address text into a page-table route, its query and a fullPath; resolveUrl parses the
 * query and writes it back through stringifyQuery, so fullPath comes out re-encoded and without a
 * hash.
 */
import { findPage, pageByName, PATHS, type PageRoute } from '../pages'
import type { PageQuery } from './types'

export interface Resolved {
  route: PageRoute
  query: PageQuery
  fullPath: string
  /** the path was not in the page table and leads to the 404 page */
  missing: boolean
}

export function parseQuery(search: string): PageQuery {
  const q: PageQuery = {}
  // A repeated key keeps its last value: a=1&a=2 gives { a: '2' }.
  for (const [k, v] of new URLSearchParams(search)) q[k] = v
  return q
}

export function stringifyQuery(q: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

/** Reads "pages/a/b?x=1" (with or without the leading slash) against the page table. */
export function resolveUrl(url: string): Resolved {
  const [rawPath = '', ...rest] = url.trim().split('?')
  // Later question marks belong to the query: p?u=/a?b=1 gives u the value /a?b=1.
  const search = rest.join('?').split('#')[0] ?? ''
  const query = parseQuery(search)
  const route = findPage(rawPath.split('#')[0] ?? '')
  if (!route) {
    const nf = pageByName('404') ?? findPage(PATHS.notFound)!
    return { route: nf, query: {}, fullPath: `/${nf.path}`, missing: true }
  }
  const qs = stringifyQuery(query)
  const isRoot = rawPath.replace(/^\/+/, '') === ''
  // The root address stays "/" instead of showing the path of the route found for it.
  const base = isRoot ? '/' : `/${route.path}`
  return { route, query, fullPath: qs ? `${base}?${qs}` : base, missing: false }
}
