import { computed, onScopeDispose, ref } from 'vue'

/**
 * A countdown of whole seconds for the code buttons. `text` is the button text: the ready text
 * before the first code, "x秒" while counting and the repeat text afterwards.
 */
export function useCountdown(options: { seconds?: number; readyText?: string; repeatText?: string } = {}) {
  const { seconds = 60, readyText = '获取验证码', repeatText = '重新获取' } = options
  const remaining = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start() {
    stop()
    started.value = true
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, 1000)
  }

  const counting = computed(() => remaining.value > 0)
  const text = computed(() => (counting.value ? `${remaining.value}秒` : started.value ? repeatText : readyText))

  onScopeDispose(stop)
  return { remaining, counting, text, start, stop }
}
