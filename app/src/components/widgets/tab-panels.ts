import { nextTick, onMounted, watch } from 'vue'

/** The element of a template ref: the element itself, or a component's root element. */
function elOf(h: unknown): HTMLElement | null {
  if (h instanceof HTMLElement) return h
  const root = (h as { $el?: unknown } | null | undefined)?.$el
  return root instanceof HTMLElement ? root : null
}

/**
 * Ties a tab strip to the content it switches when that content lives outside the tabs (a `van-tab`
 * without a slot renders no panel, so its tab's `aria-controls` names an element that does not exist).
 *
 * - one panel per tab (`panels` gives several): each panel takes its tab's panel id, `role="tabpanel"`
 *   and the tab as its label;
 * - one panel for all tabs (a list reloaded on change): the panel takes the selected tab's id, and the
 *   other tabs drop `aria-controls` until they are selected.
 * Runs after every render that changes the tabs or the selection.
 */
export function linkTabPanels(tabs: () => unknown, panels: () => unknown, deps: () => unknown) {
  const apply = () => {
    const strip = elOf(tabs())
    if (!strip) return
    const titles = [...strip.querySelectorAll<HTMLElement>('[role="tab"]')]
    const own = panels()
    const list = Array.isArray(own) ? own.map(elOf) : null
    titles.forEach((t, i) => {
      // the tab's own panel id, kept across the removals below
      const id = (t.dataset.panel ??= t.getAttribute('aria-controls') ?? '')
      if (!id) return
      const selected = t.getAttribute('aria-selected') === 'true'
      const panel = list ? list[i] : selected ? elOf(own) : null
      if (panel) {
        panel.id = id
        panel.setAttribute('role', 'tabpanel')
        if (t.id) panel.setAttribute('aria-labelledby', t.id)
      }
      if (list || selected) t.setAttribute('aria-controls', id)
      else t.removeAttribute('aria-controls')
    })
  }
  onMounted(() => void nextTick(apply))
  watch(deps, () => void nextTick(apply), { flush: 'post', deep: true })
}
