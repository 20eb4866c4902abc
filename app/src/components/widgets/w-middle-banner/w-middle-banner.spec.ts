/*
 * Checks which items the middle banner shows and where a tap on one leads. Link opening is
 * replaced by a mock, so a tap is judged by the link record it passes on. The store is renewed and
 * the mock cleared before each case, so calls do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import WMiddleBanner from './w-middle-banner.vue'
import { useAppStore } from '../../../shell/stores/app'

const navigateByLink = vi.hoisted(() => vi.fn())
vi.mock('../../../shell/link', () => ({ navigateByLink }))

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  navigateByLink.mockClear()
})

describe('w-middle-banner', () => {
  it('shows only items switched on, whatever enabled says', async () => {
    const data = [
      { is_show: '1', image: '/a.svg', link: { path: '/pages/a/a', name: 'A' } },
      { is_show: 1, image: '/b.svg', link: { path: '/pages/b/b', name: 'B' } },
      { is_show: '0', image: '/c.svg', link: { path: '/pages/c/c', name: 'C' } },
      { is_show: 0, image: '/d.svg' },
    ]
    const w = mount(WMiddleBanner, { props: { content: { enabled: 0, data } } })
    // `is_show` counts as on for both 1 and "1"; `enabled: 0` on the content hides nothing here.
    expect(w.findAll('.w-middle-banner__item').map((i) => i.attributes('aria-label'))).toEqual(['A', 'B'])
    // Index 1 counts the shown items, so it is B.
    await w.findAll('.w-middle-banner__item')[1]!.trigger('click')
    expect(navigateByLink).toHaveBeenCalledWith({ path: '/pages/b/b', name: 'B' })
  })

  it('keeps the heading when no item is shown', () => {
    const w = mount(WMiddleBanner, { props: { content: { data: [{ is_show: '0', image: '/c.svg' }] } } })
    expect(w.text()).toBe('服务中心')
  })
})
