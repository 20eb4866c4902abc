/*
 * Mounts the swiper and checks what a page relies on: the change event when slides arrive, the
 * opening of a tapped slide's link, and the default look. Link navigation is replaced by a mock,
 * so a tap is judged by the call it makes. Image addresses depend on the domain held in the app
 * store, which is set afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LSwiper from './l-swiper.vue'
import { useAppStore } from '../../shell/stores/app'

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created by
 * vi.hoisted.
 */
const navigateByLink = vi.hoisted(() => vi.fn())
vi.mock('../../shell/link', () => ({ navigateByLink }))

const slide = (n: number, link = true) => ({
  image: `/static/s${n}.svg`,
  bg: `/static/bg${n}.svg`,
  ...(link ? { link: { path: `/pages/p${n}/p${n}`, name: `第${n}页` } } : {}),
})

beforeEach(() => {
  // The new store must be active before useAppStore is called, or the domain would be set on
  // another one.
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  navigateByLink.mockClear()
})

describe('l-swiper', () => {
  it('reports slide 0 as soon as slides arrive, and again for a new set', async () => {
    const w = mount(LSwiper, { props: { content: { data: [] } } })
    expect(w.find('.l-swiper').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()

    await w.setProps({ content: { data: [slide(1), slide(2)] } })
    expect(w.emitted('change')).toEqual([[0]])
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://host/static/s1.svg',
      'http://host/static/s2.svg',
    ])

    // The index is 0 both times, yet a second event is expected: a page that follows the current
    // slide must hear about the new set.
    await w.setProps({ content: { data: [slide(3)] } })
    expect(w.emitted('change')).toEqual([[0], [0]])
  })

  it('opens the link of a tapped slide and does nothing for a slide without one', async () => {
    const w = mount(LSwiper, { props: { content: { data: [slide(1), slide(2, false)] } } })
    const items = w.findAll('.l-swiper__item')
    await items[0]!.trigger('click')
    expect(navigateByLink).toHaveBeenCalledWith({ path: '/pages/p1/p1', name: '第1页' })
    await items[1]!.trigger('click')
    // Still 1, the call from the first slide; the slide without a link added none.
    expect(navigateByLink).toHaveBeenCalledTimes(1)
  })

  it('uses the default size and indicator', () => {
    const w = mount(LSwiper, { props: { content: { data: [slide(1), slide(2)] } } })
    expect(w.find('.l-swiper').attributes('style')).toContain('calc(340 * var(--rpx))')
    expect(w.find('.l-swiper__indicator--bottomCenter.l-swiper__indicator--round').exists()).toBe(true)
  })
})
