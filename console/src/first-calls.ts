import { prefetch } from './api/request'

/**
 * The calls a console address draws its first screen from, started by the entry beside the loading of the
 * console's own code instead of after it (the client hands each answer to the page's own call). Who is
 * logged in is asked on every address but the login page's; a section's own first calls are listed by its
 * address under /console/. Only calls whose answer depends on nothing but the login belong here.
 */
const ME = '/api/console/me'
const SECTION_CALLS: Readonly<Record<string, readonly string[]>> = {
  '': ['/api/console/dashboard'],
}

/** The calls to start for the browser's `pathname` (under /console/). */
export function firstCalls(pathname: string): string[] {
  const section = pathname.replace(/^\/console(\/|$)/, '').replace(/\/+$/, '')
  if (section === 'login') return []
  return [ME, ...(SECTION_CALLS[section] ?? [])]
}

export function startFirstCalls(pathname: string) {
  for (const call of firstCalls(pathname)) prefetch(call)
}
