import { ref, type Ref } from 'vue'

/**
 * Wraps an asynchronous action so that taps during a run do nothing.
 * `isLock` is true while a run is in progress (for the button's busy state).
 */
export function lockAction<A extends unknown[], R>(action: (...args: A) => Promise<R> | R) {
  const isLock: Ref<boolean> = ref(false)
  async function lockFn(...args: A): Promise<R | undefined> {
    if (isLock.value) return undefined
    isLock.value = true
    try {
      return await action(...args)
    } finally {
      isLock.value = false
    }
  }
  return { lockFn, isLock }
}
