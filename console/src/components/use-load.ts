import { ref, shallowRef } from 'vue'
import { RequestError } from '../api/request'

export type LoadStatus = 'loading' | 'ok' | 'error'

/**
 * One call that draws a page: loading, its content, or the failure with 点击重试. An answer that
 * cannot be read is a failure too; nothing here asks again by itself.
 */
export function useLoad<T>(load: () => Promise<T>) {
  const status = ref<LoadStatus>('loading')
  const data = shallowRef<T | null>(null)
  const error = ref('')
  let seq = 0
  async function run() {
    const mine = ++seq
    status.value = 'loading'
    try {
      const v = await load()
      if (mine !== seq) return
      data.value = v
      status.value = 'ok'
    } catch (e) {
      if (mine !== seq) return
      error.value = e instanceof RequestError ? e.message : '加载失败'
      status.value = 'error'
    }
  }
  return { status, data, error, run }
}
