/**
 * Controls drawn as plain elements with a control's role (a row with role="button", a chip with
 * role="radio") work from a keyboard or a switch as the native ones do, whoever drew them:
 *  - a control without a tab stop gets one (tabindex="0"); radios of one group share one stop, the
 *    checked one's (else the first's), and the arrow keys move the choice along the group;
 *  - Enter and Space press it.
 * Only what this watcher gave a tab stop is pressed here: a control that set its own tabindex handles
 * its own keys; the kit's own controls of this kind, which have a tab stop but no keys, are pressed too.
 * The kit's menu items (a drop-down's options), which it leaves without keys, move with
 * the arrows and are picked with Enter or Space. The kit's overlay (a tap closes a popup) is left out: Esc does that (modal-focus.ts).
 */

const CONTROL = '[role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"]'
const MARK = 'data-kb'
const NATIVE = 'button, a[href], input, select, textarea'

function groupOf(radio: HTMLElement): HTMLElement[] {
  const box = radio.closest('[role="radiogroup"]') ?? radio.parentElement
  if (!box) return [radio]
  return [...box.querySelectorAll<HTMLElement>(`[role="radio"][${MARK}]`)].filter(
    (r) => (r.closest('[role="radiogroup"]') ?? r.parentElement) === box,
  )
}

const usable = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true' && !el.closest('[aria-hidden="true"]')

function sync(doc: Document) {
  for (const el of doc.querySelectorAll<HTMLElement>(`${CONTROL}, [role="radio"]`)) {
    if (el.hasAttribute(MARK) || el.matches(`${NATIVE}, .van-overlay`)) continue
    // a wrapper with a control's role around a real control (the kit's search action around its button) is
    // no control of its own: one target, not one inside another
    if (el.querySelector(NATIVE)) {
      el.setAttribute('role', 'presentation')
      el.removeAttribute('tabindex')
      continue
    }
    if (el.hasAttribute('tabindex') || !usable(el)) continue
    el.setAttribute(MARK, '')
    if (el.getAttribute('role') !== 'radio') el.tabIndex = 0
  }
  // one stop per radio group
  const seen = new Set<HTMLElement>()
  for (const radio of doc.querySelectorAll<HTMLElement>(`[role="radio"][${MARK}]`)) {
    if (seen.has(radio)) continue
    const group = groupOf(radio)
    group.forEach((r) => seen.add(r))
    const stop = group.find((r) => r.getAttribute('aria-checked') === 'true') ?? group[0]
    for (const r of group) {
      const want = r === stop ? '0' : '-1'
      if (r.getAttribute('tabindex') !== want) r.setAttribute('tabindex', want)
    }
  }
}

/** The kit's menus (a drop-down's options) hold one stop: the arrows walk the items, Enter or Space picks one. */
function onMenuKey(ev: KeyboardEvent, item: HTMLElement) {
  const box = item.closest('[role="menu"], .van-dropdown-item__content, .van-popup') ?? item.parentElement
  const items = [...(box?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
  const step = { ArrowDown: 1, ArrowUp: -1 }[ev.key]
  if (step) {
    ev.preventDefault()
    const next = items[(items.indexOf(item) + step + items.length) % items.length]
    for (const i of items) i.tabIndex = i === next ? 0 : -1
    next?.focus()
  } else if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault()
    item.click()
  }
}

function onKeydown(ev: KeyboardEvent) {
  const el = ev.target
  if (!(el instanceof HTMLElement) || ev.defaultPrevented) return
  if (el.getAttribute('role') === 'menuitem' && !el.hasAttribute(MARK)) return onMenuKey(ev, el)
  // the kit draws its cells, check boxes, radios and drop-down titles with a role and a tab stop but no keys
  const kit = el.matches(`[class*="van-"]:is(${CONTROL}, [role="radio"]):not(.van-overlay)`)
  if (!el.hasAttribute(MARK) && !kit) return
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault()
    el.click()
    return
  }
  if (el.getAttribute('role') !== 'radio' || kit) return
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[ev.key]
  if (!step) return
  ev.preventDefault()
  const group = groupOf(el)
  const next = group[(group.indexOf(el) + step + group.length) % group.length]
  if (!next) return
  next.focus()
  // the choice follows the focus, as with the phone's own radio buttons
  next.click()
}

/** Starts watching `doc`; returns the function that stops it. */
export function keyboardForControls(doc: Document = document): () => void {
  let queued = false
  const watcher = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      sync(doc)
    })
  })
  watcher.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-checked', 'aria-disabled', 'tabindex'],
  })
  doc.addEventListener('keydown', onKeydown)
  sync(doc)
  return () => {
    watcher.disconnect()
    doc.removeEventListener('keydown', onKeydown)
  }
}
