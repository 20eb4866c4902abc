import fs from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, topPage } from './fixtures.js'
import { root } from './env.js'

/**
 * The accessibility audit shared by the browser tests: open a page as a resident would, wait until its
 * content stands still, run the axe rules over the whole document and turn the violations into lines a
 * person can act on (rule, element, what is wrong).
 */

/** The rule sets audited: WCAG 2.0–2.2 A and AA, and axe's best practices. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/**
 * Rules left out everywhere, each with its reason.
 * - region: a phone app's page is one screen under one bar; every page is a single main landmark already,
 *   and the fixed tab bar and overlays that live outside it are navigation and dialogs of their own.
 */
export const A11Y_DISABLED = ['region']

export interface TablePage {
  path: string
  /** the page needs a logged-in resident (logged out, the guard shows the login page instead) */
  auth: boolean
}

/** Rows of the page table, in its order (read from the source, as the bench does: one row a line). */
export function tablePages(): TablePage[] {
  const src = fs.readFileSync(path.join(root, 'app/src/shell/pages.ts'), 'utf8')
  const table = src.slice(src.indexOf('export const PAGES'), src.indexOf('export const PATHS'))
  return [...table.matchAll(/\{ path: '([^']+)'([^\n]*)/g)].map((m) => ({
    path: m[1]!,
    auth: /auth: true/.test(m[2]!),
  }))
}

/** Whether a page of the table has its file (pages without one fall back to the stand-in). */
export function hasFile(p: string): boolean {
  return ['.vue', '.ts'].some((ext) => fs.existsSync(path.join(root, 'app/src', p + ext)))
}

// transitions and carousels would let the contrast rule read a colour halfway through a fade
const STILL =
  '*,*::before,*::after{transition:none!important;animation:none!important;caret-color:transparent!important}'

export interface OpenOptions {
  /** text the page shows once its content is there */
  ready?: string | RegExp
  /** the page draws nothing by design (the blank stand-in) */
  blank?: boolean
}

/**
 * Opens a page and waits until it stands still: the page host shows something, no spinner or busy
 * region is left, and the network is quiet. `ready` (text, or the options) says what the page shows
 * once its content is there.
 */
export async function openForAudit(page: Page, url: string, ready?: string | RegExp | OpenOptions) {
  const opts: OpenOptions = typeof ready === 'string' || ready instanceof RegExp ? { ready } : (ready ?? {})
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto(url)
  await page.addStyleTag({ content: STILL })
  const host = topPage(page)
  await expect(host).toBeVisible()
  if (!opts.blank) await expect(host).not.toBeEmpty()
  if (opts.ready) await expect(host.getByText(opts.ready).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await expect(host.locator('[aria-busy="true"], .van-loading').first()).toBeHidden()
}

export interface AuditOptions {
  /** CSS selectors left out of the audit (each with its reason at the call site) */
  exclude?: string[]
  /** rules left out for this page only (each with its reason at the call site) */
  disable?: string[]
}

/** Runs the axe rules over the page and returns one line per offending element; empty means clean. */
export async function auditPage(page: Page, opts: AuditOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(A11Y_TAGS).disableRules([...A11Y_DISABLED, ...(opts.disable ?? [])])
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel)
  const result = await builder.analyze()
  const lines: string[] = []
  for (const v of result.violations)
    for (const node of v.nodes)
      lines.push(
        `${v.id} (${v.impact ?? '-'}) ${node.target.join(' ')}: ${(node.failureSummary ?? v.help).replace(/\s+/g, ' ')}`,
      )
  return lines
}

/** Fails with the formatted violations when the page breaks any rule. */
export async function expectAccessible(page: Page, label: string, opts: AuditOptions = {}) {
  const lines = await auditPage(page, opts)
  expect(lines, `${label}:\n${lines.join('\n')}`).toEqual([])
}
