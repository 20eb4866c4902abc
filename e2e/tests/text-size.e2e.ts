import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { root } from '../env.js'
import { expect, loginAs, test, topPage } from '../fixtures.js'

/**
 * Every page of the page table that has a file, at twice the browser's text size (the root font size,
 * which is what the browser's and the phone's text size settings change): no sideways scrolling, no
 * text cut off by its box, and paragraphs with a line height of at least 1.3. A page that needs a record opens the first seed record.
 */
const source = readFileSync(path.join(root, 'app', 'src', 'shell', 'pages.ts'), 'utf8')
const withFile = [...source.matchAll(/path: '([^']+)'/g)]
  .map((m) => m[1]!)
  .filter((p) => existsSync(path.join(root, 'app', 'src', `${p}.vue`)))
  // the blank stand-in page draws nothing
  .filter((p) => p !== 'pages/empty/empty')

const QUERY: Record<string, string> = {
  'pages/agreement/agreement': 'type=privacy',
  'pages/webview/webview': 'url=%2Fpages%2Fas_us%2Fas_us',
}
const urlOf = (p: string) => `/${p}${QUERY[p] ? `?${QUERY[p]}` : /detail|process|join/.test(p) ? '?id=1' : ''}`

/** Pages known not to hold at 200 % yet; each is reported, not hidden. */
const KNOWN: string[] = []

interface Fault {
  what: string
  text: string
}

/** What on the top page breaks at the current text size. */
function faultsOf(page: Page): Promise<Fault[]> {
  return page.locator('section.page-host:visible').evaluate((host) => {
    const found: { what: string; text: string }[] = []
    const scroller = host.querySelector<HTMLElement>('.page-scroller')
    for (const box of [document.scrollingElement as HTMLElement, scroller]) {
      if (box && box.scrollWidth > box.clientWidth + 1)
        found.push({ what: `scrolls sideways (${box.scrollWidth} > ${box.clientWidth})`, text: box.className })
    }
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent!.trim())
        .join('')
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    for (const el of host.querySelectorAll<HTMLElement>('*')) {
      const text = ownText(el)
      if (!text || el.getClientRects().length === 0) continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden') continue
      // a deliberate shortening: one line with an ellipsis, or a clamped summary of a few lines
      const shortened = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
      if (!shortened) {
        const cutHeight = clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1
        const cutWidth = clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1
        if (cutHeight || cutWidth) found.push({ what: cutHeight ? 'cut off below' : 'cut off sideways', text })
      }
      // a box around it that clips may cut it partly (wholly hidden is by design: another slide, a
      // folded panel)
      const r = el.getBoundingClientRect()
      // only the boxes a box is positioned in clip it: a fixed box escapes all, an absolute one those
      // outside its positioned ancestor
      let child: HTMLElement = el
      let absolute = false
      for (let a = el.parentElement; a && a !== host.parentElement; child = a, a = a.parentElement) {
        const position = getComputedStyle(child).position
        if (position === 'fixed') break
        if (position === 'absolute') absolute = true
        const as = getComputedStyle(a)
        if (absolute) {
          if (as.position === 'static' && as.transform === 'none') continue
          absolute = false
        }
        // what a box that scrolls hides is reached by scrolling; boxes beyond it do not matter
        if (as.overflowY === 'auto' || as.overflowY === 'scroll') break
        if (!clips(as.overflowY)) continue
        const b = a.getBoundingClientRect()
        // sideways, a carousel hides its other slides by design, and a page that overflows its column
        // shows in the scroll width above; so only a box cut through below counts
        if (r.top < b.bottom - 1 && r.bottom > b.bottom + 1) {
          found.push({
            what: `cut by ${a.className || a.tagName} (${Math.round(r.bottom)} > ${Math.round(b.bottom)})`,
            text,
          })
          break
        }
      }
    }
    // paragraphs leave room between their lines
    for (const el of host.querySelectorAll<HTMLElement>('p')) {
      if (!ownText(el) || el.getClientRects().length === 0) continue
      const s = getComputedStyle(el)
      const ratio = s.lineHeight === 'normal' ? Infinity : parseFloat(s.lineHeight) / parseFloat(s.fontSize)
      if (ratio < 1.3) found.push({ what: `paragraph line height ${ratio.toFixed(2)}`, text: ownText(el) })
    }
    return found
  })
}

test.describe('at 200 % text size', () => {
  for (const p of withFile) {
    test(`${p} keeps its text whole and does not scroll sideways`, async ({ phone }) => {
      test.fail(KNOWN.includes(p), 'known not to hold at 200 % yet')
      await loginAs(phone)
      await phone.goto(urlOf(p))
      const host = topPage(phone)
      await expect(host).toHaveCount(1)
      await phone.waitForLoadState('networkidle')
      await expect(host.locator('[aria-busy="true"]')).toHaveCount(0)
      await phone.addStyleTag({ content: 'html { font-size: 200% !important; }' })
      // the app reads the new size from the root and scales its text
      await expect
        .poll(() => phone.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale')))
        .toBe('2')
      expect(await faultsOf(phone)).toEqual([])
    })
  }
})
