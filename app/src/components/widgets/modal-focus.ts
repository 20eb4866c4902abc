import { nextTick, onBeforeUnmount, watch } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements inside `root` that Tab can reach, in document order (the root itself first when it takes focus). */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const inner = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  )
  return root.matches(FOCUSABLE) ? [root, ...inner] : inner
}

/**
 * Keeps the keyboard inside a modal sheet while it is open: focus moves into the sheet when it opens, Tab
 * and Shift+Tab cycle through its controls, and on close focus goes back to where it was (the control that
 * opened it). The sheet's popup element is found by `selector` because a teleported popup is not the
 * component's own element.
 */
export function useModalFocus(show: () => boolean, selector: string) {
  let before: HTMLElement | null = null
  const root = () => document.querySelector<HTMLElement>(selector)

  function onKey(e: KeyboardEvent) {
    const el = root()
    if (e.key !== 'Tab' || !el) return
    const stops = tabStops(el)
    if (stops.length === 0) return
    const first = stops[0]!
    const last = stops[stops.length - 1]!
    const at = document.activeElement
    if (!el.contains(at)) {
      e.preventDefault()
      first.focus()
    } else if (e.shiftKey && at === first) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && at === last) {
      e.preventDefault()
      first.focus()
    }
  }

  function release() {
    document.removeEventListener('keydown', onKey, true)
    const back = before
    before = null
    if (back?.isConnected) back.focus()
  }

  watch(
    show,
    async (open) => {
      if (open) {
        if (!before) before = document.activeElement instanceof HTMLElement ? document.activeElement : null
        document.addEventListener('keydown', onKey, true)
        await nextTick()
        const el = root()
        // the kit's close icon, and the overlay that closes the sheet on a tap, are buttons without a name
        el?.querySelectorAll('.van-popup__close-icon:not([aria-label])').forEach((x) =>
          x.setAttribute('aria-label', '关闭'),
        )
        const overlay = el?.previousElementSibling
        if (overlay?.matches('.van-overlay[role="button"]')) overlay.setAttribute('aria-label', '关闭')
        if (el && !el.contains(document.activeElement)) el.focus()
      } else release()
    },
    { flush: 'post' },
  )
  onBeforeUnmount(release)
}
