import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { tabOf, type Section } from '../sections'

/**
 * The open tab of a section, kept in the address as `?tab=`: a link opens the tab it names, a reload stays
 * on it. Opening another tab leaves that tab's list to put its own filters back in the address.
 */
export function useTab(tabs: NonNullable<Section['tabs']>) {
  const route = useRoute()
  const router = useRouter()
  return computed({
    get: () => tabOf(tabs, route.query.tab),
    set: (name: string) => {
      if (name !== route.query.tab) void router.replace({ query: { tab: name } })
    },
  })
}
