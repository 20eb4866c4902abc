/*
 * Checks which link clicks routeLinkClicks hands to the app's opener and which it leaves to the
 * browser. The tests install it with a page lookup and a recorder, then click a link placed in the
 * body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { routeLinkClicks } from './history'
import { findPage } from '../pages'

const opened: string[] = []
let stop: (() => void) | undefined
// Without the stop call, an earlier test's routing would stay active and push into the same array.
afterEach(() => {
  stop?.()
  opened.length = 0
  document.body.innerHTML = ''
})

function click(html: string, before?: (ev: MouseEvent) => void) {
  document.body.innerHTML = html
  const a = document.querySelector('a')!
  if (before) a.addEventListener('click', before)
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
  // read what the app decided, then stop the test browser from following the link for real
  let prevented = false
  const settle = (e: Event) => {
    prevented = e.defaultPrevented
    e.preventDefault()
  }
  // Bubbling ends at window and this listener is added last, so handlers lower down have already
  // decided when it reads defaultPrevented.
  window.addEventListener('click', settle)
  // dispatchEvent returns a boolean, so ?? falls through only when there is no span; a prevented
  // click (false) is not sent twice.
  a.querySelector('span')?.dispatchEvent(ev) ?? a.dispatchEvent(ev)
  window.removeEventListener('click', settle)
  return { defaultPrevented: prevented }
}

describe('routeLinkClicks', () => {
  it("opens the app's own page links through the navigator instead of loading the address", () => {
    stop = routeLinkClicks(
      (p) => findPage(p) !== undefined,
      (u) => opened.push(u),
    )
    // The click lands on the inner span, so the link has to be found from a descendant.
    const ev = click('<a href="/pages/search/search?kw=a"><span>搜索</span></a>')
    expect(opened).toEqual(['/pages/search/search?kw=a'])
    expect(ev.defaultPrevented).toBe(true)
  })

  it.each([
    ['a file of the service', '<a href="/static/images/logo.svg">x</a>'],
    ['another site', '<a href="https://example.org/pages/search/search">x</a>'],
    ['a new window', '<a href="/pages/search/search" target="_blank">x</a>'],
    ['a download', '<a href="/pages/search/search" download>x</a>'],
  ])('leaves %s to the browser', (_name, html) => {
    stop = routeLinkClicks(
      (p) => findPage(p) !== undefined,
      (u) => opened.push(u),
    )
    const ev = click(html)
    expect(opened).toEqual([])
    expect(ev.defaultPrevented).toBe(false)
  })

  it('leaves links a component already handled', () => {
    stop = routeLinkClicks(
      (p) => findPage(p) !== undefined,
      (u) => opened.push(u),
    )
    click('<a href="/pages/search/search">x</a>', (ev) => ev.preventDefault())
    expect(opened).toEqual([])
  })
})
