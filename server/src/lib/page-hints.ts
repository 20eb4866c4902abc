import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * The app's HTML for one page address, with hints that let the browser start that page's first service calls
 * beside the entry script instead of after it. The build writes the table (`.vite/page-hints.json`: page path →
 * its first calls, under the service root); a build without it, or an address it does not name, gets the plain
 * shell. The table is the build's own output, still only service paths are taken from it.
 */

export interface HintedShell {
  html: string
  etag: string
  /** the shell compressed the way the client accepts ('br', then 'gzip'), made once per build */
  encoded(acceptEncoding: string | undefined): { body: Buffer | string; encoding?: 'br' | 'gzip' }
}

function shellOf(html: string): HintedShell {
  let br: Buffer | undefined
  let gz: Buffer | undefined
  return {
    html,
    etag: `W/"${crypto.createHash('sha1').update(html).digest('base64url').slice(0, 27)}"`,
    encoded(accept) {
      const ok = (name: string) => new RegExp(`(^|[\\s,])${name}(?!;q=0(\\.0*)?(,|$))`, 'i').test(accept ?? '')
      if (ok('br')) return { body: (br ??= zlib.brotliCompressSync(html)), encoding: 'br' }
      if (ok('gzip')) return { body: (gz ??= zlib.gzipSync(html)), encoding: 'gzip' }
      return { body: html }
    },
  }
}

const CALL = /^\/[\w/]+(\?[\w=&%.,-]*)?$/

/**
 * The cookie the app sets once the privacy prompt is answered (its key SERVICE_KEYS.FIRST_SCREEN). Before, the
 * app's first screen is the prompt alone: early calls would only share the network with the prompt's files, and
 * the page's own calls are made once it is agreed. So only a request carrying `slw_first_screen=page` is sent
 * the hinted shell.
 */
export function firstScreenIsPage(cookieHeader: string | undefined): boolean {
  return /(?:^|;\s*)slw_first_screen=page(?:;|$)/.test(cookieHeader ?? '')
}

/** The link elements for a page's first calls. */
export function hintLinks(calls: unknown, apiPrefix: string): string {
  if (!Array.isArray(calls)) return ''
  return (
    calls
      .filter((c): c is string => typeof c === 'string' && CALL.test(c))
      // sent as the page's call will be: same address, the browser's default credentials, no login token
      .map((c) => `<link rel="preload" as="fetch" crossorigin href="${apiPrefix}${c}">`)
      .join('')
  )
}

/** The page path of a request address: no query, no slashes around it; the bare address is "". */
export function pagePathOf(url: string): string {
  const p = url.split(/[?#]/, 1)[0] ?? ''
  let clean = p.replace(/^\/+/, '').replace(/\/+$/, '')
  try {
    clean = decodeURIComponent(clean)
  } catch {
    // a malformed address names no page
  }
  return clean
}

/**
 * Shells with hints per page path, read again when the build changes (a new build is put in place while the
 * back office runs).
 */
export function pageShells(appDist: string, apiPrefix = '/api') {
  const indexFile = path.join(appDist, 'index.html')
  const tableFile = path.join(appDist, '.vite', 'page-hints.json')
  let stamp = ''
  let shells = new Map<string, HintedShell>()

  function version(): string {
    const m = (f: string) => {
      try {
        return String(fs.statSync(f).mtimeMs)
      } catch {
        return '-'
      }
    }
    return `${m(indexFile)}:${m(tableFile)}`
  }

  function load() {
    shells = new Map()
    let table: Record<string, unknown>
    let html: string
    try {
      html = fs.readFileSync(indexFile, 'utf8')
      table = JSON.parse(fs.readFileSync(tableFile, 'utf8')) as Record<string, unknown>
    } catch {
      return
    }
    if (!table || typeof table !== 'object' || !html.includes('</head>')) return
    for (const [page, calls] of Object.entries(table)) {
      const links = hintLinks(calls, apiPrefix)
      if (!links) continue
      shells.set(page, shellOf(html.replace('</head>', `${links}</head>`)))
    }
  }

  return {
    /** The shell with hints for a request address, or undefined for the plain one. */
    forUrl(url: string): HintedShell | undefined {
      const v = version()
      if (v !== stamp) {
        stamp = v
        load()
      }
      return shells.get(pagePathOf(url))
    },
  }
}
