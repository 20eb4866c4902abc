import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * The app's HTML for one page address, made so that the page's first screen comes with the document. The build
 * writes the table (`.vite/page-hints.json`: page path → its first calls under the service root, its own script
 * and style files, and where its largest pictures are in a call's answer). For a listed page the HTML carries
 * - the answers of its first calls, worked out when the HTML is asked for, as JSON in a data script the app reads
 *   instead of sending those calls (they are public: the same for everybody, nothing of the resident's own);
 * - its script and style files announced (modulepreload, preload), and its largest pictures at a high priority;
 * so the browser fetches all of them beside the entry script, not one after the other.
 * A build without the table, or an address it does not name, gets the plain shell. The table is the build's own
 * output, still only service paths and build files are taken from it.
 */

export interface HintedShell {
  html: string
  etag: string
  /** the shell compressed the way the client accepts ('br', then 'gzip'), made once per shell */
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
      // made again whenever the answers in it change: a middle quality costs a millisecond, not ten
      const quality = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }
      if (ok('br')) return { body: (br ??= zlib.brotliCompressSync(html, quality)), encoding: 'br' }
      if (ok('gzip')) return { body: (gz ??= zlib.gzipSync(html)), encoding: 'gzip' }
      return { body: html }
    },
  }
}

const CALL = /^\/[\w/]+(\?[\w=&%.,{}-]*)?$/
/** a query value of the page's address that may stand in a first call: an id, a plain word */
const QUERY_VALUE = /^[\w.-]{1,64}$/

/**
 * A first call with its `{name}` parts filled from the page address's query (`/article/detail?id={id}` for
 * `…/news_detail?id=7`), or undefined when a value is missing or is not a plain id or word: then the page makes
 * that call itself. A call without such parts is the same for every address.
 */
export function fillCall(call: string, query: URLSearchParams): string | undefined {
  let missing = false
  const filled = call.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const v = query.get(name)
    if (v === null || !QUERY_VALUE.test(v)) missing = true
    return encodeURIComponent(v ?? '')
  })
  return missing ? undefined : filled
}
const BUILD_FILE = /^\/assets\/[\w.-]+\.(js|css)$/
const PICTURE = /^(https?:\/\/[^\s"'<>\\]+|\/[^\s"'<>\\]*)$/

/**
 * The cookie the app sets once the privacy prompt is answered (its key SERVICE_KEYS.FIRST_SCREEN). Before, the
 * app's first screen is the prompt alone: early calls and the page's files would only share the network with the
 * prompt's files, and the page's own calls are made once it is agreed. So only a request carrying
 * `slw_first_screen=page` is sent the page's shell.
 */
export function firstScreenIsPage(cookieHeader: string | undefined): boolean {
  return /(?:^|;\s*)slw_first_screen=page(?:;|$)/.test(cookieHeader ?? '')
}

/** Where a page's largest pictures are: in the answer of `call`, along `at` (see `picturesOf`). */
export interface PictureRow {
  call: string
  at: string
  count: number
}

/** One row of the build's table. */
interface PageRow {
  calls: string[]
  modules: string[]
  styles: string[]
  pictures?: PictureRow
}

function strings(x: unknown, ok: RegExp): string[] {
  return Array.isArray(x) ? x.filter((c): c is string => typeof c === 'string' && ok.test(c)) : []
}

function rowOf(x: unknown): PageRow | undefined {
  // the table of an earlier build: the first calls alone
  if (Array.isArray(x)) return { calls: strings(x, CALL), modules: [], styles: [] }
  if (!x || typeof x !== 'object') return undefined
  const r = x as Record<string, unknown>
  const p = r.pictures as Record<string, unknown> | undefined
  const pictures =
    p && typeof p.call === 'string' && typeof p.at === 'string' && Number.isInteger(p.count)
      ? { call: p.call, at: p.at, count: Math.min(Math.max(Number(p.count), 0), 4) }
      : undefined
  return {
    calls: strings(r.calls, CALL),
    modules: strings(r.modules, BUILD_FILE).filter((f) => f.endsWith('.js')),
    styles: strings(r.styles, BUILD_FILE).filter((f) => f.endsWith('.css')),
    pictures,
  }
}

/** The link elements for a page's first calls that are not answered in the HTML. */
export function hintLinks(calls: unknown, apiPrefix: string): string {
  return (
    strings(calls, CALL)
      // sent as the page's call will be: same address, the browser's default credentials, no login token
      .map((c) => `<link rel="preload" as="fetch" crossorigin href="${apiPrefix}${c}">`)
      .join('')
  )
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * JSON as the text of a data script: a "</script>" or "<!--" in an answer must not end the element, and U+2028/9
 * are written as escapes so the text is also a valid script literal. All of them appear only inside strings,
 * where the escapes read back as the same characters.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/**
 * The pictures an answer's data holds along `at`: steps split by dots, each a key, an index, `*` (every item),
 * `~json` (a text field holding JSON, as a decorated page's layout), `~img` (a text field holding HTML: the
 * pictures it shows from the service's own paths) or `key=value` (the items whose key has that value). Only
 * picture addresses come out, the first `count` of them.
 */
export function picturesOf(envelope: string, at: string, count: number): string[] {
  let values: unknown[]
  try {
    values = [(JSON.parse(envelope) as { data?: unknown }).data]
  } catch {
    return []
  }
  for (const step of at.split('.')) {
    const next: unknown[] = []
    for (const v of values) {
      if (step === '~img') {
        // a text field holding HTML (an office article): its pictures at the service's own paths, in order. Only
        // those: the app shows no other, and the page's HTML must not make the phone fetch from anywhere else
        if (typeof v === 'string')
          for (const m of v.matchAll(/<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
            const src = (m[1] ?? m[2] ?? '').trim()
            if (/^\/(?!\/)/.test(src)) next.push(src.replace(/&amp;/g, '&'))
          }
      } else if (step === '~json') {
        try {
          if (typeof v === 'string') next.push(JSON.parse(v))
        } catch {
          // a layout that is not JSON shows no picture
        }
      } else if (step === '*') {
        if (Array.isArray(v)) next.push(...(v as unknown[]))
      } else if (step.includes('=')) {
        const [k, want] = step.split('=') as [string, string]
        if (Array.isArray(v))
          next.push(
            ...v.filter((x) => x && typeof x === 'object' && String((x as Record<string, unknown>)[k]) === want),
          )
      } else if (v && typeof v === 'object') {
        const x = (v as Record<string, unknown>)[step]
        if (x !== undefined) next.push(x)
      }
    }
    values = next
  }
  return values.filter((v): v is string => typeof v === 'string' && PICTURE.test(v)).slice(0, count)
}

/** A picture's address as the app writes it into the page: a path under the service's public address. */
function pictureUrl(p: string, host: string): string {
  return /^https?:\/\//i.test(p) ? p : `${host.replace(/\/+$/, '')}${p}`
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

/** The id of the data script the app reads its first answers from (shell/platform/first-answers.ts). */
export const FIRST_ANSWERS_ID = 'slw-first-answers'

/** A listed page's shell, before its first answers are put in. */
export interface PageShell {
  /** the first calls to answer in the HTML, under the service root, filled from the address's query */
  calls: readonly string[]
  /**
   * The HTML with `answers` (call → its success envelope as sent; calls without one are hinted instead) and the
   * pictures they name, under the service's public address `host`.
   */
  withAnswers(answers: ReadonlyMap<string, string>, host: string): HintedShell
}

function pageShell(html: string, row: PageRow, apiPrefix: string): (query: URLSearchParams) => PageShell {
  // at a low priority: the launch screen, drawn from the HTML and the entry's style alone, does not wait for
  // them, and the entry script and the largest pictures go first; they still come long before the entry asks
  const files =
    row.modules.map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${f}">`).join('') +
    row.styles.map((f) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="${f}">`).join('')
  // the same answers give the same HTML: it is put together and compressed once for them
  let last: { key: string; shell: HintedShell } | undefined
  return (query) => {
    const calls = row.calls.map((c) => fillCall(c, query)).filter((c): c is string => c !== undefined)
    const picturesCall = row.pictures && fillCall(row.pictures.call, query)
    return {
      calls,
      withAnswers(answers, host) {
        const key = JSON.stringify([host, ...calls.flatMap((c) => [c, answers.get(c) ?? null])])
        if (last?.key === key) return last.shell
        const answered = calls.filter((c) => answers.has(c))
        const pictures =
          row.pictures && picturesCall
            ? picturesOf(answers.get(picturesCall) ?? '', row.pictures.at, row.pictures.count)
            : []
        const head =
          pictures
            .map((p) => `<link rel="preload" as="image" fetchpriority="high" href="${attr(pictureUrl(p, host))}">`)
            .join('') +
          files +
          hintLinks(
            calls.filter((c) => !answers.has(c)),
            apiPrefix,
          ) +
          (answered.length
            ? `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptSafeJson(
                `{${answered.map((c) => `${JSON.stringify(apiPrefix + c)}:${answers.get(c)!}`).join(',')}}`,
              )}</script>`
            : '')
        const shell = shellOf(html.replace('</head>', `${head}</head>`))
        last = { key, shell }
        return shell
      },
    }
  }
}

/**
 * Shells per page path, read again when the build changes (a new build is put in place while the back office
 * runs).
 */
export function pageShells(appDist: string, apiPrefix = '/api') {
  const indexFile = path.join(appDist, 'index.html')
  const tableFile = path.join(appDist, '.vite', 'page-hints.json')
  let stamp = ''
  let shells = new Map<string, (query: URLSearchParams) => PageShell>()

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
    for (const [page, x] of Object.entries(table)) {
      const row = rowOf(x)
      if (!row || row.calls.length + row.modules.length === 0) continue
      shells.set(page, pageShell(html, row, apiPrefix))
    }
  }

  return {
    /** The shell of a request address's page (its first calls filled from its query), or undefined for the plain one. */
    forUrl(url: string): PageShell | undefined {
      const v = version()
      if (v !== stamp) {
        stamp = v
        load()
      }
      const shell = shells.get(pagePathOf(url))
      return shell?.(new URLSearchParams(/\?([^#]*)/.exec(url)?.[1] ?? ''))
    },
  }
}
