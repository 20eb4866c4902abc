/**
 * The keyword rule of the exchange lists. "搜索" reloads unless both the box and the last
 * searched keyword are empty, in which case the resident is asked for a keyword.
 */
export function searchAction(keyword: string, lastSearched: string): 'reload' | 'ask' {
  return keyword === '' && lastSearched === '' ? 'ask' : 'reload'
}

/** Editing the box down to empty after a search shows the unfiltered list again at once. */
export function reloadOnEdit(keyword: string, lastSearched: string): boolean {
  return keyword === '' && lastSearched !== ''
}

export const ASK_KEYWORD = '请输入关键词'
