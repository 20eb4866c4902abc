import DOMPurify from 'dompurify'
import { findPage } from '../../shell/pages'

/**
 * Whose text is shown decides how much markup survives.
 * - `resident`: anything a resident wrote (post texts, comments). Line breaks and simple inline
 *   formatting only; no styles, classes, pictures, frames or forms; links only to the app's own pages.
 *   Nothing a resident writes can dress up as the app (a full-screen "登录已失效" block, a fake button).
 * - `office`: the office's own articles and policies. Lists, tables, headings and pictures stay;
 *   inline styles keep only properties that cannot lift content out of its place or over the app,
 *   and pictures come only from the service's own addresses.
 */
export type RichTextProfile = 'resident' | 'office'

export interface SanitizeOptions {
  /** turns a picture's path into its full address (the service host for its own paths) */
  resolveImage?: (src: string) => string
  /** origins whose pictures the office profile shows besides the service's own paths (the service host) */
  ownOrigins?: readonly string[]
}

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
  'math',
]

/** Simple inline formatting; every other element gives up its text and disappears. */
const RESIDENT_TAGS = ['b', 'i', 'em', 'strong', 'u', 'br', 'p', 'span', 'a']

/** Addresses an office link may carry: http(s), the app's own paths, phone and mail. */
const SAFE_URI = /^(?:https?:|tel:|mailto:|\/(?!\/)|#|[^a-z:]*$)/i
const OWN_PATH = /^\/(?!\/)/
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);/i

/**
 * Style properties an office text may set: colour, type, spacing and boxes in the flow.
 * Left out on purpose: position and its offsets, z-index, transform, float-free tricks such as
 * display or height that could stretch a block over the screen, and anything that loads a resource.
 */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-top',
  'border-bottom',
  'border-left',
  'border-right',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'width',
  'max-width',
  'list-style-type',
])
/** a value: words, numbers, units, colours, quoted font names; no escapes, comments, !important or functions but rgb/hsl */
const STYLE_VALUE = /^[#\w\s.,%'"-]*(?:(?:rgba?|hsla?)\([\d\s.,%]+\)[#\w\s.,%'"-]*)*$/i
const NEGATIVE = /(?:^|[\s,(])-\.?\d/

/** The allowed declarations of a style attribute, or '' when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!STYLE_PROPERTIES.has(prop) || !value || !STYLE_VALUE.test(value)) continue
    // a negative margin or indent moves content over what stands beside it
    if (NEGATIVE.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

/** A path of one of the app's pages ("/pages/news/news?id=1"). */
function isAppPage(href: string) {
  if (!OWN_PATH.test(href)) return false
  return !!findPage(href.split(/[?#]/)[0] ?? '')
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

interface Run {
  profile: RichTextProfile
  resolveImage: (src: string) => string
  ownOrigins: Set<string>
  /** an own picture was met already in this text */
  pictureSeen?: boolean
}
let run: Run = { profile: 'resident', resolveImage: (s) => s, ownOrigins: new Set() }

/** A picture's width and height attributes when both are plain sizes in pixels, else undefined. */
function sizeOf(width: string | null, height: string | null): [number, number] | undefined {
  const px = (v: string | null) => (v && /^\s*\d{1,5}\s*$/.test(v) ? parseInt(v, 10) : 0)
  const w = px(width)
  const h = px(height)
  return w > 0 && h > 0 ? [w, h] : undefined
}

function afterAttributes(node: Element) {
  const el = node
  if (run.profile === 'resident') {
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') ?? '').trim()
      if (!isAppPage(href)) el.removeAttribute('href')
    }
    return
  }
  const style = el.getAttribute('style')
  if (style !== null) {
    const clean = cleanStyle(style)
    if (clean) el.setAttribute('style', clean)
    else el.removeAttribute('style')
  }
  if (el.tagName === 'A') {
    const href = el.getAttribute('href') ?? ''
    if (href && !SAFE_URI.test(href.trim())) el.removeAttribute('href')
    el.removeAttribute('target')
  }
  if (el.tagName === 'IMG') {
    const src = (el.getAttribute('src') ?? '').trim()
    const own =
      OWN_PATH.test(src) ||
      DATA_IMAGE.test(src) ||
      (/^https?:\/\//i.test(src) && run.ownOrigins.has(originOf(src) ?? ''))
    // a picture from elsewhere could track readers or show anything: it is left out, not shown broken
    if (own) el.setAttribute('src', run.resolveImage(src))
    else el.removeAttribute('src')
    // the first picture of an office text is mostly on the first screen, often its largest part: it loads at
    // once; the rest wait until they are scrolled near
    if (own && !run.pictureSeen) run.pictureSeen = true
    else el.setAttribute('loading', 'lazy')
    // a picture that says both its width and height keeps them as plain pixels: the column caps its width
    // (max-width, height: auto), and the browser holds a box of its shape from the first layout, so the text
    // below does not jump down when it arrives. Anything else about its size is dropped.
    const size = sizeOf(el.getAttribute('width'), el.getAttribute('height'))
    el.removeAttribute('width')
    el.removeAttribute('height')
    if (size) {
      el.setAttribute('width', String(size[0]))
      el.setAttribute('height', String(size[1]))
    }
    el.removeAttribute('srcset')
  }
}

/**
 * Cleans HTML for display with the profile of its author. Both profiles remove scripts, event
 * handlers, frames, forms, classes and ids (the app's own classes could place a block over the app)
 * and javascript: addresses.
 */
export function sanitizeHtml(html: string, profile: RichTextProfile = 'resident', opts: SanitizeOptions = {}): string {
  if (!html) return ''
  run = {
    profile,
    resolveImage: opts.resolveImage ?? ((s) => s),
    ownOrigins: new Set((opts.ownOrigins ?? []).map((o) => originOf(o)).filter((o): o is string => !!o)),
  }
  DOMPurify.removeHook('afterSanitizeAttributes')
  DOMPurify.addHook('afterSanitizeAttributes', afterAttributes)
  const common = { ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, RETURN_TRUSTED_TYPE: false } as const
  const out =
    profile === 'resident'
      ? DOMPurify.sanitize(html, {
          ...common,
          ALLOWED_TAGS: RESIDENT_TAGS,
          ALLOWED_ATTR: ['href'],
          ALLOWED_URI_REGEXP: OWN_PATH,
        })
      : DOMPurify.sanitize(html, {
          ...common,
          FORBID_TAGS,
          FORBID_ATTR: ['srcset', 'formaction', 'xlink:href', 'action', 'class', 'id', 'name', 'target'],
          ALLOWED_URI_REGEXP: SAFE_URI,
        })
  return String(out)
}
