/**
 * Where a hidden page stood. A page under another one is only hidden, and a hidden element's scroll
 * offset is not kept by every web view; scrolling areas inside the page (the news tabs' own lists) are
 * not the page host's scroller at all. So every scrolled area of the page is read just before it is hidden,
 * each with the element that stood in its middle, and put back when the page shows again: by the element
 * where it is still there (pictures above it may have loaded meanwhile and pushed it down), else by the offset.
 * Content that is still shorter than the place (rows or pictures arriving late) gets the place once it has
 * grown, until the resident scrolls or touches the page, or `settleMs` have passed.
 */
export interface ScrollMemory {
  /** puts every area back; keeps doing so while the content grows, for a short while */
  restore(): void
  /** stops following the content */
  stop(): void
}

interface Area {
  el: HTMLElement
  top: number
  anchor: Element | null
  /** the anchor's distance from the area's top edge when it was read */
  offset: number
}

export interface ScrollMemoryOptions {
  settleMs?: number
  /** for tests: the resize watch (ResizeObserver where there is one) */
  observe?: (targets: Element[], onResize: () => void) => () => void
  /** for tests: the element at a point (document.elementFromPoint) */
  elementAt?: (x: number, y: number) => Element | null
}

const INPUT_EVENTS = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const

function defaultObserve(targets: Element[], onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined
  const ro = new ResizeObserver(onResize)
  targets.forEach((t) => ro.observe(t))
  return () => ro.disconnect()
}

/** Reads where `root` and every scrolled area inside it stand. */
export function rememberScroll(root: HTMLElement, opts: ScrollMemoryOptions = {}): ScrollMemory {
  const settleMs = opts.settleMs ?? 2000
  const observe = opts.observe ?? defaultObserve
  const elementAt = opts.elementAt ?? ((x: number, y: number) => document.elementFromPoint(x, y))

  const scrolled = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => el.scrollTop > 0)]
  const areas: Area[] = scrolled.map((el) => {
    const box = el.getBoundingClientRect()
    let anchor: Element | null = null
    let offset = 0
    // at the very top the place is the top, whatever grows above
    if (box.height > 0 && el.scrollTop > 0) {
      const hit = elementAt(box.left + box.width / 2, box.top + box.height / 2)
      if (hit && hit !== el && el.contains(hit)) {
        anchor = hit
        offset = hit.getBoundingClientRect().top - box.top
      }
    }
    return { el, top: el.scrollTop, anchor, offset }
  })

  let cleanup: (() => void)[] = []

  function place(a: Area) {
    a.el.scrollTop = a.top
    if (!a.anchor || !a.anchor.isConnected || !a.el.contains(a.anchor)) return
    const box = a.el.getBoundingClientRect()
    if (box.height === 0) return
    const delta = a.anchor.getBoundingClientRect().top - box.top - a.offset
    if (Math.abs(delta) >= 1) a.el.scrollTop += delta
  }

  function stop() {
    cleanup.forEach((fn) => fn())
    cleanup = []
  }

  function restore() {
    stop()
    const live = areas.filter((a) => a.el.isConnected && (a.top > 0 || a.el === root))
    live.forEach(place)
    // content that is still short of the place: follow it while it grows
    const short = live.filter((a) => a.top > 0 && a.el.scrollTop < a.top - 1)
    if (!short.length) return
    const unobserve = observe(
      short.flatMap((a) => Array.from(a.el.children)),
      () => short.forEach(place),
    )
    const timer = setTimeout(stop, settleMs)
    const onInput = () => stop()
    INPUT_EVENTS.forEach((ev) => root.addEventListener(ev, onInput, { passive: true, capture: true }))
    cleanup = [
      unobserve,
      () => clearTimeout(timer),
      () => INPUT_EVENTS.forEach((ev) => root.removeEventListener(ev, onInput, { capture: true })),
    ]
  }

  return { restore, stop }
}
