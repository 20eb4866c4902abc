/**
 * Modal behaviour for the UI kit's popups (dialogs, action sheets, bottom sheets). The kit marks them
 * role="dialog" but leaves the rest to the app: it does not say they are modal, its dialog names
 * itself with its title text where an element id belongs, the keyboard can walk out of an open sheet
 * into the page behind it, and the focus is lost when it closes. One watcher over the document mends
 * all of them, whoever opened the popup:
 *  - an open popup gets aria-modal="true" and a name that points at its title;
 *  - the focus moves into it (unless it is already there) and Tab / Shift+Tab stay inside (a tap
 *    behind it is the overlay's business: it closes the popup or does nothing);
 *  - Esc closes the newest one as its own close control would (the kit's close icon or cancel
 *    button, the app's control marked `data-modal-close`, else a tap on its overlay); a prompt
 *    that must be answered (role="alertdialog" without such a control) stays;
 *  - on close the focus returns to where it was before it opened.
 * The app's own pop-ups (drawn without the kit) join by carrying `data-modal` on their dialog box.
 * Toasts are popups of the kit too, but not dialogs: they are hidden from screen readers here, which
 * hear their text through the live region (platform/announce.ts).
 */

const POPUP = '.van-popup, [data-modal]'
const TOAST = 'van-toast'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Open {
  el: HTMLElement
  /** where the focus was before the popup opened */
  returnTo: Element | null
}

const shown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && !el.hidden

let seq = 0

/** Gives a dialog a name that screen readers can resolve: its title element, else its own text. */
function nameDialog(el: HTMLElement) {
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) return
  const title =
    el.querySelector<HTMLElement>('.van-dialog__header, .van-action-sheet__header, [data-dialog-title]') ??
    // a dialog without a title is named by what it says
    (by || el.hasAttribute('aria-label') ? null : el.querySelector<HTMLElement>('.van-dialog__content'))
  if (title) {
    title.id ||= `slw-dialog-title-${++seq}`
    el.setAttribute('aria-labelledby', title.id)
    return
  }
  el.removeAttribute('aria-labelledby')
  // a dialog with a message only (the kit put that text in aria-labelledby)
  if (by && !el.getAttribute('aria-label')) el.setAttribute('aria-label', by)
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((f) => f.getClientRects().length > 0)
}

/** Starts watching `doc`; returns the function that stops it. */
export function keepFocusInModals(doc: Document = document): () => void {
  const stack: Open[] = []
  const top = () => stack[stack.length - 1]

  function sync() {
    // the kit's overlay is a button (a tap closes the popup) without a name
    for (const o of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))
      o.setAttribute('aria-label', '关闭')
    // and so is a popup's close icon
    for (const x of doc.querySelectorAll<HTMLElement>('.van-popup__close-icon:not([aria-label])'))
      x.setAttribute('aria-label', '关闭')
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (el.classList.contains(TOAST)) {
        if (el.getAttribute('aria-hidden') !== 'true') {
          el.setAttribute('aria-hidden', 'true')
          el.removeAttribute('tabindex')
          el.setAttribute('role', 'none')
        }
        continue
      }
      const role = el.getAttribute('role')
      if (role !== 'dialog' && role !== 'alertdialog') continue
      const known = stack.some((o) => o.el === el)
      if (shown(el) && !known) {
        const active = doc.activeElement
        stack.push({ el, returnTo: active && !el.contains(active) ? active : null })
        el.setAttribute('aria-modal', 'true')
        nameDialog(el)
        if (!el.contains(doc.activeElement)) {
          if (!el.hasAttribute('tabindex')) el.tabIndex = -1
          el.focus({ preventScroll: true })
        }
      }
    }
    // closed (hidden or removed) popups give the focus back, newest first
    for (let i = stack.length - 1; i >= 0; i--) {
      const o = stack[i]!
      if (shown(o.el)) continue
      stack.splice(i, 1)
      const lost = !doc.activeElement || doc.activeElement === doc.body || o.el.contains(doc.activeElement)
      if (lost && o.returnTo instanceof HTMLElement && o.returnTo.isConnected) o.returnTo.focus({ preventScroll: true })
    }
  }

  /** What Esc presses in a popup: its own close control, else its overlay; null for a prompt to answer. */
  function closerOf(el: HTMLElement): HTMLElement | null {
    const own = el.querySelector<HTMLElement>(
      '[data-modal-close], .van-popup__close-icon, .van-dialog__cancel, .van-action-sheet__cancel',
    )
    if (own) return own
    if (el.getAttribute('role') === 'alertdialog') return null
    const overlay = el.previousElementSibling
    return overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') ? overlay : null
  }

  function onKeydown(ev: KeyboardEvent) {
    const o = top()
    if (!o) return
    if (ev.key === 'Escape') {
      const closer = closerOf(o.el)
      if (!closer) return
      ev.preventDefault()
      ev.stopPropagation()
      closer.click()
      return
    }
    if (ev.key !== 'Tab') return
    const items = focusables(o.el)
    const first = items[0] ?? o.el
    const last = items[items.length - 1] ?? o.el
    const at = doc.activeElement
    if (ev.shiftKey && (at === first || at === o.el || !o.el.contains(at))) {
      ev.preventDefault()
      last.focus()
    } else if (!ev.shiftKey && (at === last || !o.el.contains(at))) {
      ev.preventDefault()
      first.focus()
    }
  }

  const watcher = new MutationObserver(sync)
  watcher.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKeydown, true)
  sync()
  return () => {
    watcher.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
  }
}
