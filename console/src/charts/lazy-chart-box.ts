import { defineAsyncComponent, h } from 'vue'

/**
 * The chart frame, its drawing library fetched when a chart is first drawn: the library is most of the console's
 * code, and the dashboard's figures show without waiting for it. Until it is there, an empty frame of the chart's
 * height keeps the page from moving when the chart appears.
 */
export default defineAsyncComponent({
  loader: () => import('./chart-box.vue'),
  loadingComponent: { render: () => h('div', { class: 'chart-frame', style: { height: '300px' } }) },
  delay: 0,
})
