/**
 * The office profile for article HTML written in the console's editor. Nothing of the input is passed
 * through as markup: the input is read as a stream of tags and text, and the output is built anew from
 * an allowlist of tags and attributes, with every text and attribute value escaped. Whatever cannot be
 * read as an allowed tag ends up as escaped text or is dropped, so no script, handler, frame, style or
 * foreign address can survive. The app's rich-text component still sanitizes again when it shows it.
 */

const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  h2: [],
  h3: [],
  h4: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  code: [],
  pre: [],
  blockquote: [],
  ul: [],
  ol: [],
  li: [],
  a: ['href'],
  img: ['src', 'alt'],
}
const VOID = new Set(['br', 'hr', 'img'])
/** elements whose whole content goes with them */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'title',
])

const LINK = /^(?:https?:\/\/[^\s]+|\/(?!\/)[^\s]*|mailto:[^\s]+|tel:[+\d-]+)$/i
const PICTURE = /^(?:https?:\/\/[^\s]+|\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*)$/

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return code > 0 && code < 0x110000 && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[e.toLowerCase()] ?? m
  })
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (t: string) => escapeText(t).replace(/"/g, '&quot;')

const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>|<[!?][^>]*>|[^<]+|</g
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

export const MAX_ARTICLE_HTML = 200_000

export function sanitizeOfficeHtml(input: string): string {
  const out: string[] = []
  const open: string[] = []
  let dropping: string | null = null
  for (const m of input.slice(0, MAX_ARTICLE_HTML).matchAll(TOKEN)) {
    const [whole, slash, rawName, rawAttrs] = m
    if (whole.startsWith('<!--') || /^<[!?]/.test(whole)) continue
    const name = rawName?.toLowerCase()
    if (dropping) {
      if (slash && name === dropping) dropping = null
      continue
    }
    if (!name) {
      // text, or a lone "<" that starts no tag
      out.push(escapeText(decode(whole)))
      continue
    }
    if (!slash && DROP_WITH_CONTENT.has(name)) {
      if (!whole.endsWith('/>')) dropping = name
      continue
    }
    const allowed = ALLOWED[name]
    if (!allowed) continue
    if (slash) {
      const at = open.lastIndexOf(name)
      if (at === -1) continue
      while (open.length > at) out.push(`</${open.pop()}>`)
      continue
    }
    const attrs: string[] = []
    for (const a of (rawAttrs ?? '').matchAll(ATTR)) {
      const key = a[1]!.toLowerCase()
      if (!allowed.includes(key)) continue
      const value = decode(a[2] ?? a[3] ?? a[4] ?? '').trim()
      if (key === 'href' && !LINK.test(value)) continue
      if (key === 'src' && (!PICTURE.test(value) || value.includes('..'))) continue
      attrs.push(`${key}="${escapeAttr(value)}"`)
    }
    if (name === 'img' && !attrs.some((a) => a.startsWith('src='))) continue
    if (name === 'a') attrs.push('rel="noopener noreferrer"')
    out.push(`<${name}${attrs.length ? ' ' + attrs.join(' ') : ''}>`)
    if (!VOID.has(name)) open.push(name)
  }
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('')
}
