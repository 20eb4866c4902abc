import { onScopeDispose, ref, watch, type Ref } from 'vue'

/**
 * Whole-pixel width of an element, rounded up. A swipe measures itself with offsetWidth, which
 * rounds: in an rpx-sized box (369.4 px) it then moves by 369 px and the next slide shows a
 * hairline at the edge. Handing it the rounded-up width keeps that edge clipped.
 */
export function useCeilWidth(el: Ref<HTMLElement | null | undefined>): Ref<number | undefined> {
  const width = ref<number>()
  let observer: ResizeObserver | undefined
  const measure = () => {
    const w = el.value?.getBoundingClientRect().width
    // a hidden page measures 0: leave the swipe to measure itself once shown
    width.value = w ? Math.ceil(w) : undefined
  }
  watch(
    el,
    (node) => {
      observer?.disconnect()
      measure()
      if (node && typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(measure)
        observer.observe(node)
      }
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => observer?.disconnect())
  return width
}
