import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { loadFailureText } from '../../shell/request'

/** What a page that draws from one call shows: the wait, the drawn answer, or the failure. */
export type LoadStatus = 'loading' | 'ready' | 'error'

export interface UseLoadOptions<T> {
  /** the call (or calls) the page draws from */
  load: () => Promise<unknown>
  /**
   * Reads the answer; returns null when it cannot be drawn (`data: null`, a missing field),
   * which shows the failure state instead of an empty or broken page.
   */
  read?: (raw: unknown) => T | null
  /** message of the failure state (default "加载失败") */
  failText?: string
}

export interface UseLoadReturn<T> {
  status: Ref<LoadStatus>
  data: ShallowRef<T | undefined>
  /** text of the failure state: the service's message, the network text or the 5xx text (loadFailureText) */
  error: Ref<string>
  /**
   * Calls again. Over drawn content the content stays while the call runs (`keep`),
   * and a failure then only rejects, so the page can toast it; otherwise the page shows
   * the loading state and, on failure, the failure state.
   */
  run(opts?: { keep?: boolean }): Promise<void>
}

/**
 * The three states of a page drawn from a call. Answers of older runs are dropped, so a slow
 * first answer never overwrites a newer one; nothing is retried by itself.
 */
export function useLoad<T>(opts: UseLoadOptions<T>): UseLoadReturn<T> {
  const status = ref<LoadStatus>('loading')
  const data = shallowRef<T | undefined>()
  const error = ref('')
  let generation = 0
  let disposed = false
  onScopeDispose(() => {
    disposed = true
    generation++
  })

  async function run({ keep = false } = {}) {
    const gen = ++generation
    const over = keep && status.value === 'ready'
    if (!over) status.value = 'loading'
    let raw: unknown
    try {
      raw = await opts.load()
    } catch (e) {
      if (gen !== generation || disposed) return
      if (over) throw e
      error.value = loadFailureText(e, (e instanceof Error && e.message) || opts.failText || '加载失败')
      status.value = 'error'
      return
    }
    if (gen !== generation || disposed) return
    const value = opts.read ? opts.read(raw) : (raw as T)
    if (value === null || value === undefined) {
      error.value = opts.failText || '加载失败'
      if (!over) status.value = 'error'
      return
    }
    data.value = value
    status.value = 'ready'
  }

  return { status, data, error, run }
}

/** A plain object answer, or null (for `read`). */
export function asObject<T extends object>(raw: unknown): T | null {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as T) : null
}
