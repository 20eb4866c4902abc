/*
 * Mounts the banner widget with a fresh store and checks what it hands to its surroundings. The
 * store's domain turns the slides' relative picture paths into full addresses, which the widget
 * emits as `change` for the shown slide. The other cases look at when nothing is drawn and at the
 * settings passed down to the swiper for both screen sizes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import LSwiper from '../../l-swiper/l-swiper.vue'
import WBanner from './w-banner.vue'
import { useAppStore } from '../../../shell/stores/app'

const navigateByLink = vi.hoisted(() => vi.fn())
// `vi.mock` is lifted above the imports, so the function its factory returns has to come from
// `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
vi.mock('../../../shell/link', () => ({ navigateByLink }))

const slide = (n: number, link = true) => ({
  image: `/static/s${n}.svg`,
  bg: `/static/bg${n}.svg`,
  ...(link ? { link: { path: `/pages/p${n}/p${n}`, name: `第${n}页` } } : {}),
})

beforeEach(() => {
  // The store can only be used once a pinia is active, so this comes before the domain is set.
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  navigateByLink.mockClear()
})

describe('w-banner', () => {
  it('reports the full address of the shown slide background', async () => {
    const w = mount(WBanner, { props: { content: { enabled: 1, data: [slide(1), slide(2)] } } })
    await nextTick()
    // The first background is reported without any swipe, exactly once.
    expect(w.emitted('change')).toEqual([['http://host/static/bg1.svg']])
    w.findComponent(LSwiper).vm.$emit('change', 1)
    // The swiper's index counts from 0, so 1 stands for the second slide and gives `bg2`.
    expect(w.emitted('change')!.at(-1)).toEqual(['http://host/static/bg2.svg'])
  })

  it.each([
    ['switched off', { enabled: 0, data: [slide(1)] }],
    ['without slides', { enabled: 1, data: [] }],
  ])('draws nothing when %s', (_, content) => {
    expect(mount(WBanner, { props: { content } }).find('.w-banner').exists()).toBe(false)
  })

  it('is 350 high with rounded corners, or 1100 edge to edge on a large screen', () => {
    const content = { enabled: 1, data: [slide(1)] }
    const small = mount(WBanner, { props: { content } })
    expect(small.findComponent(LSwiper).props()).toMatchObject({
      height: '350',
      borderRadius: '14',
      interval: '7000',
      circular: true,
      effect3d: false,
      autoplay: true,
      bgColor: 'transparent',
    })
    const large = mount(WBanner, { props: { content, isLargeScreen: true } })
    expect(large.findComponent(LSwiper).props()).toMatchObject({ height: '1100', borderRadius: '0' })
    expect(large.find('.w-banner--large').exists()).toBe(true)
  })
})
