import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { root } from '../env.js'
import { expect, loginAs, test, topPage } from '../fixtures.js'

/**
 * Every page of the page table that has a file, at twice the browser's text size (the root font size,
 * which is what the browser's and the phone's text size settings change): no sideways scrolling and no
 * text cut off by its box. A page that needs a record opens the first seed record.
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
    for (const el of host.querySelectorAll<HTMLElement>('*')) {
      const text = ownText(el)
      if (!text || el.getClientRects().length === 0) continue
      const s = getComputedStyle(el)
      const clips = (v: string) => v === 'hidden' || v === 'clip'
      if (!clips(s.overflowX) && !clips(s.overflowY)) continue
      // a deliberate shortening: one line with an ellipsis, or a clamped summary of a few lines
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue
      const cutHeight = clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1
      const cutWidth = clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1
      if (cutHeight || cutWidth) found.push({ what: cutHeight ? 'cut off below' : 'cut off sideways', text })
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
