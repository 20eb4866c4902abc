import { computed, reactive, ref } from 'vue'
import { complaintCommunities, type Community } from '../../api/complaint_handle'
import { configDict, type DictEntry } from '../../api/config'

const TYPE_DICT = 'complaint_type'

/**
 * What the report form offers to choose: the report types from the dictionary and the communities.
 * A failed or unreadable answer leaves its list empty and says so, so the form can offer a retry.
 */
export function useReportChoices() {
  // filled key by key as the answer arrives
  const dict = reactive<Record<string, DictEntry[]>>({})
  const typesFailed = ref(false)
  const communities = ref<Community[]>([])
  const communitiesFailed = ref(false)
  const types = computed(() => dict[TYPE_DICT] ?? [])

  async function loadTypes() {
    typesFailed.value = false
    try {
      const d = await configDict(TYPE_DICT)
      if (!d || typeof d !== 'object' || !Array.isArray(d[TYPE_DICT])) throw new Error('unreadable')
      for (const [k, v] of Object.entries(d)) dict[k] = Array.isArray(v) ? v.filter((e) => e && e.value) : []
    } catch {
      typesFailed.value = true
    }
  }

  async function loadCommunities() {
    communitiesFailed.value = false
    try {
      const d = await complaintCommunities()
      if (!d || !Array.isArray(d.lists)) throw new Error('unreadable')
      communities.value = d.lists.filter((c) => c && typeof c.id === 'number')
    } catch {
      communitiesFailed.value = true
    }
  }

  return { types, typesFailed, loadTypes, communities, communitiesFailed, loadCommunities }
}
