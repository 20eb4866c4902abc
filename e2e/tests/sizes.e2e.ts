import type { Page } from '@playwright/test'
import { hasFile, tablePages } from '../a11y.js'
import { expect, loginAs, preparePhone, test, topPage } from '../fixtures.js'
import { EXEMPT, LIMITS, sizeFaults } from '../sizes.js'

/**
 * Every page of the page table, as a logged-in resident sees it, measured as the age-friendly rules
 * measure it (`../sizes.ts`, where the exceptions and their reasons are):
 *  - 长辈版: no visible text under 18 px, no control's tap area under 60 × 60 px;
 *  - standard: no control's tap area under 44 × 44 px.
 *  - both, at twice the text size: no sideways scrolling, no control outside the screen, no two
 *    texts drawn over each other.
 */

const rows = tablePages().filter((p) => hasFile(p.path) && p.path !== 'pages/empty/empty')

const QUERY: Record<string, string> = {
  'pages/agreement/agreement': 'type=privacy',
  'pages/webview/webview': 'url=%2Fpages%2Fas_us%2Fas_us',
}
const urlOf = (p: string) => `/${p}${QUERY[p] ? `?${QUERY[p]}` : /detail|process|join/.test(p) ? '?id=1' : ''}`

/** At a large text size: sideways scrolling, controls outside the screen, texts drawn over each other. */
function layoutFaults(page: Page, exempt: string): Promise<string[]> {
  return page.evaluate((exemptSel) => {
    const host = [...document.querySelectorAll<HTMLElement>('section.page-host')].find(
      (h) => h.getClientRects().length > 0 && getComputedStyle(h).visibility !== 'hidden',
    )!
    const found: string[] = []
    const scroller = host.querySelector<HTMLElement>('.page-scroller')
    for (const box of [document.scrollingElement as HTMLElement, scroller])
      if (box && box.scrollWidth > box.clientWidth + 1)
        found.push(`scrolls sideways (${box.scrollWidth} > ${box.clientWidth})`)
    const width = document.querySelector<HTMLElement>('#app')!.getBoundingClientRect()
    // a strip that scrolls sideways or a carousel shows the rest by moving
    const moves = (el: Element) => {
      for (let a = el.parentElement; a && a !== host; a = a.parentElement) {
        // (a swipe cell's action waits beside its row until the row is swiped)
        if (a.matches('.van-swipe, .l-swiper, .van-swipe-cell')) return true
        const s = getComputedStyle(a)
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') return true
      }
      return false
    }
    const CONTROL =
      'a[href], button, input, select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch]'
    for (const el of host.querySelectorAll<HTMLElement>(CONTROL)) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden' || moves(el)) continue
      if (el.closest(exemptSel)) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (r.left < width.left - 1 || r.right > width.right + 1)
        found.push(
          `control off screen: ${(el.innerText || el.getAttribute('aria-label') || el.className).slice(0, 20)}`,
        )
    }
    // text boxes: one rectangle per line of each text node
    const fixed = (el: Element) => {
      for (let a: Element | null = el; a && a !== host; a = a.parentElement) {
        // bars, sticky heads and floating buttons stand over content that scrolls under them
        const s = getComputedStyle(a)
        if (s.position === 'fixed' || s.position === 'sticky') return a
        if (s.position === 'absolute' && s.zIndex !== 'auto') return a
      }
      return null
    }
    // what a box that clips hides (a clamped summary's further lines) is not drawn
    const clipOf = (el: Element) => {
      let [left, top, right, bottom] = [-Infinity, -Infinity, Infinity, Infinity]
      for (let a: Element | null = el; a && a !== host; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const b = a.getBoundingClientRect()
        ;[left, top, right, bottom] = [
          Math.max(left, b.left),
          Math.max(top, b.top),
          Math.min(right, b.right),
          Math.min(bottom, b.bottom),
        ]
      }
      return { left, top, right, bottom }
    }
    const boxes: {
      el: Element
      r: { left: number; top: number; right: number; bottom: number; height: number }
      layer: Element | null
      text: string
    }[] = []
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim()
      const el = n.parentElement!
      if (!text || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (el.closest('[aria-hidden="true"], .van-swipe, .l-swiper') || el.closest(exemptSel)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const clip = clipOf(el)
      for (const line of range.getClientRects()) {
        const r = {
          left: Math.max(line.left, clip.left),
          top: Math.max(line.top, clip.top),
          right: Math.min(line.right, clip.right),
          bottom: Math.min(line.bottom, clip.bottom),
          height: line.height,
        }
        if (r.right - r.left > 1 && r.bottom - r.top > 1) boxes.push({ el, r, layer: fixed(el), text })
      }
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        if (a.el === b.el || a.layer !== b.layer) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // a few pixels of shared line box is the glyphs' leading, not text over text
        if (w > 3 && h > Math.min(a.r.height, b.r.height) / 3)
          found.push(`overlap: "${a.text.slice(0, 15)}" / "${b.text.slice(0, 15)}"`)
      }
    return [...new Set(found)]
  }, exempt)
}

async function open(page: Page, path: string, elder: boolean, loggedIn: boolean) {
  if (loggedIn) await loginAs(page)
  if (elder) await page.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto(urlOf(path))
  const host = topPage(page)
  await expect(host).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  await expect(host.locator('[aria-busy="true"], .van-loading').first()).toBeHidden()
}

for (const elder of [true, false]) {
  const limits = elder ? LIMITS.elder : LIMITS.standard
  test.describe(elder ? '长辈版' : 'standard', () => {
    // as a resident sees each page, and as a new user sees the pages open to everybody
    for (const loggedIn of [true, false])
      for (const row of rows.filter((r) => loggedIn || !r.auth)) {
        const who = loggedIn ? 'logged in' : 'logged out'
        test(`${row.path} (${who}): sizes, and whole at 200 % text`, async ({ phone }) => {
          await open(phone, row.path, elder, loggedIn)
          expect.soft(await sizeFaults(phone, limits), 'at the default text size').toEqual([])
          await phone.addStyleTag({ content: 'html { font-size: 200% !important; }' })
          await expect
            .poll(() =>
              phone.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale')),
            )
            .toBe('2')
          expect.soft(await layoutFaults(phone, EXEMPT), 'at 200 % text').toEqual([])
        })
      }
  })
}

test.describe('the first-launch prompts', () => {
  for (const elder of [false, true])
    test(`the privacy prompt and the 长辈版 offer${elder ? ', once it is on' : ''}`, async ({ page }) => {
      const limits = elder ? LIMITS.elder : LIMITS.standard
      await preparePhone(page, { agreed: false })
      if (elder) await page.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
      await page.goto('/')
      const prompt = page.getByRole('alertdialog', { name: '用户协议及隐私政策' })
      await expect(prompt).toBeVisible()
      // the prompt takes the focus and keeps it; Esc does not answer it
      await expect.poll(() => prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab')
        expect(await prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      }
      await page.keyboard.press('Escape')
      await expect(prompt).toBeVisible()
      expect(await sizeFaults(page, limits, true)).toEqual([])
      await prompt.getByRole('button', { name: '同意', exact: true }).click()
      if (elder) return
      const offer = page.getByRole('dialog', { name: '是否开启长辈版？' })
      await expect(offer).toBeVisible()
      expect(await sizeFaults(page, limits, true)).toEqual([])
    })
})
