import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Titles a confirmation lists before it sums up the rest as a count. */
export const LISTED_TITLES = 10

/** The titles of the rows an action is about to act on, the first LISTED_TITLES of them, then "等 N 条". */
export function titleLines(titles: readonly string[]): string[] {
  const shown = titles.slice(0, LISTED_TITLES).map((t) => `「${t}」`)
  if (titles.length > LISTED_TITLES) shown.push(`……等共 ${titles.length} 条`)
  return shown
}

/**
 * Asks before an action on several rows at once, naming how many and which, so the office never acts
 * on rows it no longer sees. Resolves true when confirmed.
 */
export async function confirmBulk(opts: { title: string; lead: string; titles: readonly string[]; confirm: string }) {
  try {
    await ElMessageBox.confirm(
      h('div', { class: 'bulk-confirm' }, [
        h('p', { style: 'margin: 0 0 8px' }, opts.lead),
        h(
          'ul',
          { style: 'margin: 0; padding-left: 18px; max-height: 240px; overflow: auto' },
          titleLines(opts.titles).map((t) => h('li', t)),
        ),
      ]),
      opts.title,
      { confirmButtonText: opts.confirm, cancelButtonText: '取消', type: 'warning', closeOnClickModal: false },
    )
    return true
  } catch {
    return false
  }
}
