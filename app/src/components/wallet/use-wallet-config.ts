import { ref, shallowRef } from 'vue'
import { getRechargeConfig } from '../../api/recharge'
import { EMPTY_CONFIG, mergeConfig, type WalletConfig } from './checks'

/**
 * The recharge configuration of the wallet and recharge pages, fetched on each show.
 * A failed or unreadable answer keeps the values held before (at first: no balance, minimum 0,
 * recharging closed); `failed` lets the page offer a retry where the balance would be.
 */
export function useWalletConfig() {
  const config = shallowRef<WalletConfig>({ ...EMPTY_CONFIG })
  const loading = ref(false)
  const failed = ref(false)
  let generation = 0

  async function refresh() {
    const gen = ++generation
    loading.value = true
    try {
      const next = mergeConfig(config.value, await getRechargeConfig())
      if (gen !== generation) return
      failed.value = next === null
      if (next) config.value = next
    } catch {
      if (gen === generation) failed.value = true
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  return { config, loading, failed, refresh }
}
