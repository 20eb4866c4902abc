import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue'
import type { EChartsCoreOption } from './echarts'

const FRAME = { class: 'chart-frame', style: { height: '300px' } }

const ChartBox = defineAsyncComponent({
  loader: () => import('./chart-box.vue'),
  loadingComponent: { render: () => h('div', FRAME) },
  delay: 0,
})

/**
 * The chart frame, its drawing library fetched when the chart is about to come into view: the library is most of
 * the console's code, and the figures above the charts show without waiting for it (nor for its start-up work,
 * which would hold the page up while it opens), nor does it start before the frame with them is painted. Until
 * then an empty frame of the chart's height keeps the page from moving when the chart appears.
 */
export default defineComponent({
  props: {
    option: { type: Object as PropType<EChartsCoreOption>, required: true },
    label: { type: String, required: true },
  },
  setup(props) {
    const near = ref(typeof IntersectionObserver === 'undefined')
    const frame = ref<HTMLElement>()
    let seen: IntersectionObserver | undefined
    onMounted(() => {
      if (near.value || !frame.value) return
      seen = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return
          seen?.disconnect()
          // once the frame that shows the figures is on the screen (the next frame has begun): the library's
          // fetch and start-up come after it
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => (near.value = true))))
        },
        { rootMargin: '200px' },
      )
      seen.observe(frame.value)
    })
    onBeforeUnmount(() => seen?.disconnect())
    return () =>
      near.value ? h(ChartBox, { option: props.option, label: props.label }) : h('div', { ...FRAME, ref: frame })
  },
})
