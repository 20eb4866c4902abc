import { describe, expect, it, vi } from 'vitest'
import { rememberScroll } from './scroll-memory'

/** A page: its scroller, an inner list that scrolls by itself, and a card in the middle of the list. */
function page() {
  document.body.innerHTML = `
    <div id="scroller"><div id="content"><div id="inner"><div id="rows"><div id="card">card</div></div></div></div></div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  return { scroller: $('scroller'), inner: $('inner'), card: $('card'), content: $('content') }
}

/** Gives an element a box; the card's box follows its area's scroll offset. */
function box(el: HTMLElement, top: () => number, height = 800) {
  el.getBoundingClientRect = () => ({ top: top(), height, left: 0, width: 390 }) as DOMRect
}

describe('rememberScroll', () => {
  it('puts the page scroller and the areas inside it back after the web view dropped their offsets', () => {
    const p = page()
    p.scroller.scrollTop = 900
    p.inner.scrollTop = 1200
    const memory = rememberScroll(p.scroller, { elementAt: () => null })
    // hidden and shown again: this web view forgot both offsets
    p.scroller.scrollTop = 0
    p.inner.scrollTop = 0
    memory.restore()
    expect(p.scroller.scrollTop).toBe(900)
    expect(p.inner.scrollTop).toBe(1200)
  })

  it('keeps the card in the middle where it stood when pictures above it grew meanwhile', () => {
    const p = page()
    let above = 0 // height pictures above the card gained while the page was hidden
    box(p.scroller, () => 0)
    box(p.card, () => 1300 + above - p.scroller.scrollTop, 100)
    p.scroller.scrollTop = 900
    const memory = rememberScroll(p.scroller, { elementAt: () => p.card })
    above = 250
    p.scroller.scrollTop = 0
    memory.restore()
    expect(p.scroller.scrollTop).toBe(1150)
  })

  it('follows content that is still short of the place until it has grown, and stops when the resident scrolls', () => {
    vi.useFakeTimers()
    const p = page()
    let max = 2000
    let top = 0
    Object.defineProperty(p.scroller, 'scrollTop', {
      get: () => top,
      set: (v: number) => (top = Math.max(0, Math.min(v, max))),
    })
    let grown = () => undefined as void
    const unobserve = vi.fn()
    p.scroller.scrollTop = 900
    const memory = rememberScroll(p.scroller, {
      elementAt: () => null,
      observe: (_targets, onResize) => ((grown = onResize), unobserve),
    })
    max = 300 // the rows of the next page are not there yet
    top = 0
    memory.restore()
    expect(p.scroller.scrollTop).toBe(300)
    max = 2000
    grown()
    expect(p.scroller.scrollTop).toBe(900)

    // a second return, and the resident scrolls before the rows arrive: the place is theirs from then on
    max = 300
    top = 0
    memory.restore()
    p.scroller.dispatchEvent(new Event('touchstart'))
    expect(unobserve).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
