import { ref, shallowRef, watch } from 'vue'
import { placeCate, placeLists, type PlaceCard, type PlaceCate } from '../../api/government_service_circle'
import { useSelfPaging } from '../paged-list/self-paging'
import { categoryChips, searchOnEdit } from './place'

/**
 * The service circle list: category chips, the keyword box and the self-paged places.
 * Every load sends the typed keyword and the current category; the keyword it was sent with is
 * remembered at once, so a clear that also empties the box does not search twice.
 */
export function usePlaceList() {
  const keyword = ref('')
  const lastSearched = ref('')
  const cates = shallowRef<PlaceCate[]>([])
  const current = ref(0)

  const paging = useSelfPaging<PlaceCard>({
    fetch(page_no, page_size) {
      lastSearched.value = keyword.value
      const cid = cates.value[current.value]?.id ?? ''
      return placeLists({ page_no, page_size, title: keyword.value, cid })
    },
  })

  function loadCates() {
    // a failed category call leaves the chip row as it was
    placeCate()
      .then((raw) => {
        cates.value = categoryChips(raw)
        current.value = 0
      })
      .catch(() => undefined)
  }

  function search() {
    void paging.reload()
  }

  function selectCate(i: number) {
    if (i === current.value || !cates.value[i]) return
    current.value = i
    void paging.reload()
  }

  watch(keyword, (typed) => {
    if (searchOnEdit(typed, lastSearched.value)) search()
  })

  return {
    keyword,
    cates,
    current,
    rows: paging.rows,
    status: paging.status,
    failure: paging.failure,
    firstLoad: paging.firstLoad,
    start() {
      loadCates()
      search()
    },
    search,
    selectCate,
    loadMore: paging.loadMore,
    retry: paging.retry,
  }
}
