import type { Page } from 'playwright-core'

/**
 * Text and tap-area sizes as the age-friendly rules measure them, shared by the page walk
 * (`tests/sizes.e2e.ts`, which fails on a fault) and the bench (`bench/sizes.ts`, which prints the figures).
 * A tap area is the control's box and the invisible overhang around it (`hit-area.css`, a switch's).
 * Controls are what a finger or a switch aims at: links, buttons, form controls and anything with a
 * control's role or a tab stop (a control inside another counts as the outer one; the page's scrolling
 * area, a tab stop for the arrow keys, is no target).
 */

/** What is measured differently, each with its reason. */
export const EXCEPTIONS: { selector: string; reason: string }[] = [
  {
    selector: 'input:not([type=checkbox]):not([type=radio]), textarea',
    reason: 'a text field is aimed at through its whole row (label and field); its own box is only where the text goes',
  },
  { selector: '.map-view, .map-view *', reason: 'the map is a picture to pan and zoom, not a control of a set size' },
  {
    selector: '.inline-link',
    reason:
      'a link inside a sentence (the privacy prompt) is as tall as the line it stands in; it is still never under 24 × 24 px',
  },
]
export const EXEMPT = EXCEPTIONS.map((e) => e.selector).join(', ')

export interface Limits {
  /** smallest text, px (0: any) */
  text: number
  /** smallest control side, px */
  control: number
  /** whether the invisible overhang counts */
  overhang: boolean
}

/** 长辈版: text at least 18 px, tap areas at least 60 × 60; standard: tap areas at least 44 × 44. */
export const LIMITS: Record<'elder' | 'standard', Limits> = {
  elder: { text: 18, control: 60, overhang: true },
  standard: { text: 0, control: 44, overhang: true },
}

export interface Sizes {
  /** the smallest visible text, px (null: no text) */
  smallest: number | null
  /** each visible text under `limits.text` */
  texts: string[]
  /** each control under `limits.control` (and each link in running text under 24 × 24) */
  controls: string[]
}

/** Sizes on the top page and the tab bar, or in the open pop-ups. */
export function measureSizes(page: Page, limits: Limits, popups = false): Promise<Sizes> {
  return page.evaluate(
    ([lim, exemptSel, inPopups]) => {
      const host = [...document.querySelectorAll<HTMLElement>('section.page-host')].find(
        (h) => h.getClientRects().length > 0 && getComputedStyle(h).visibility !== 'hidden',
      )
      const roots: HTMLElement[] = inPopups
        ? [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter(
            (d) => d.getClientRects().length > 0,
          )
        : [host!, ...document.querySelectorAll<HTMLElement>('.tabbar')]
      const out: { smallest: number | null; texts: string[]; controls: string[] } = {
        smallest: null,
        texts: [],
        controls: [],
      }
      const visible = (el: Element) => {
        if (el.getClientRects().length === 0) return false
        const s = getComputedStyle(el)
        return s.visibility !== 'hidden' && parseFloat(s.opacity) > 0
      }
      const ownText = (el: Element) =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent!.trim())
          .join('')
      const CONTROL =
        'a[href], button, input, select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [role=menuitem], [tabindex]:not([tabindex="-1"]):not(.page-scroller)'
      for (const root of roots) {
        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          const text = ownText(el)
          if (!text || !visible(el) || el.closest(exemptSel) || el.closest('[aria-hidden="true"]')) continue
          const size = parseFloat(getComputedStyle(el).fontSize)
          if (out.smallest === null || size < out.smallest) out.smallest = size
          if (size < lim.text - 0.01) out.texts.push(`text ${size.toFixed(1)}px: ${text.slice(0, 30)}`)
        }
        for (const el of root.querySelectorAll<HTMLElement>(CONTROL)) {
          // a link inside a sentence is never under 24 × 24 px
          if (el.matches('.inline-link') && visible(el)) {
            const r = el.getBoundingClientRect()
            if (r.width < 24 || r.height < 23.5)
              out.controls.push(`inline link ${Math.round(r.width)}×${Math.round(r.height)}: ${el.innerText.trim()}`)
          }
          if (!visible(el) || el.matches(exemptSel) || el.closest(exemptSel)) continue
          // the outer control is the target
          if (el.parentElement?.closest(CONTROL)) continue
          const r = el.getBoundingClientRect()
          let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
          if (lim.overhang)
            for (const pseudo of ['::before', '::after']) {
              const s = getComputedStyle(el, pseudo)
              if (s.content === 'none' || s.position !== 'absolute' || s.pointerEvents === 'none') continue
              const b = getComputedStyle(el)
              const px = (v: string) => parseFloat(v) || 0
              left = Math.min(left, r.left + px(b.borderLeftWidth) + px(s.left))
              right = Math.max(right, r.right - px(b.borderRightWidth) - px(s.right))
              top = Math.min(top, r.top + px(b.borderTopWidth) + px(s.top))
              bottom = Math.max(bottom, r.bottom - px(b.borderBottomWidth) - px(s.bottom))
            }
          const [w, h] = [right - left, bottom - top]
          if (w < lim.control - 0.5 || h < lim.control - 0.5) {
            const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 20) || el.className
            out.controls.push(`control ${Math.round(w)}×${Math.round(h)}: ${el.tagName.toLowerCase()} ${name}`)
          }
        }
      }
      return out
    },
    [limits, EXEMPT, popups] as const,
  )
}

/** Every text and control fault, once each (what the page walk fails on). */
export async function sizeFaults(page: Page, limits: Limits, popups = false): Promise<string[]> {
  const s = await measureSizes(page, limits, popups)
  return [...new Set([...s.texts, ...s.controls])]
}
