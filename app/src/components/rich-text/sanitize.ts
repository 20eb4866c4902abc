import DOMPurify from 'dompurify'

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

/** Addresses a link or picture may carry: http(s), the app's own paths, phone and mail. */
const SAFE_URI = /^(?:https?:|tel:|mailto:|\/(?!\/)|#|[^a-z:]*$)/i

let hooked = false
function installHooks(resolveImage: (src: string) => string) {
  DOMPurify.removeHook('afterSanitizeAttributes')
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    // inline styles stay for colours and alignment, but none may load anything
    const style = el.getAttribute('style')
    if (style && /url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:/i.test(style)) el.removeAttribute('style')
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (href && !SAFE_URI.test(href.trim())) el.removeAttribute('href')
      el.removeAttribute('target')
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? ''
      if (!src || !/^(?:https?:|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i.test(src.trim()))
        el.removeAttribute('src')
      else el.setAttribute('src', resolveImage(src.trim()))
      el.setAttribute('loading', 'lazy')
      el.removeAttribute('width')
      el.removeAttribute('height')
      el.removeAttribute('srcset')
    }
  })
  hooked = true
}

/**
 * Cleans service HTML for display: no scripts, event handlers, frames, forms or
 * javascript: addresses survive; pictures get full addresses and load lazily.
 */
export function sanitizeHtml(html: string, resolveImage: (src: string) => string = (s) => s): string {
  if (!html) return ''
  installHooks(resolveImage)
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'xlink:href', 'action'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: SAFE_URI,
  }) as string
}

export const _hooked = () => hooked
