import { ref, watch } from 'vue'
import { platform } from '../../shell/platform'
import { ASK_KEYWORD, reloadOnEdit, searchAction } from './search'

/**
 * The search box of an exchange list. The page's query sets `lastSearched` to the keyword it
 * was answered for, so emptying the box after a search shows the whole list again at once.
 */
export function useKeywordSearch(reload: () => unknown) {
  const keyword = ref('')
  const lastSearched = ref('')

  function search() {
    if (searchAction(keyword.value, lastSearched.value) === 'ask') return platform.ui.toast(ASK_KEYWORD)
    void reload()
  }

  watch(keyword, (v) => {
    if (reloadOnEdit(v, lastSearched.value)) void reload()
  })

  return { keyword, lastSearched, search }
}
