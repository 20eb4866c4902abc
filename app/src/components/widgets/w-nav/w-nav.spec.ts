/*
 * Mounts the icon grid and checks that the paging figures reach the page: cells per grid, columns
 * and strip height. Link opening is mocked, so a tap is judged by the record passed to it. The
 * store and the mock are renewed before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import WNav from './w-nav.vue'
import { useAppStore } from '../../../shell/stores/app'

const navigateByLink = vi.hoisted(() => vi.fn())
vi.mock('../../../shell/link', () => ({ navigateByLink }))

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  navigateByLink.mockClear()
})

describe('w-nav', () => {
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      image: `/n${i}.svg`,
      name: `入口${i}`,
      link: { path: `/pages/x${i}/x${i}` },
    }))

  it('lays out pages of per_line x show_line in a strip two rows high and opens a cell link', async () => {
    const w = mount(WNav, { props: { content: { enabled: 1, per_line: 4, show_line: 2, data: items(10) } } })
    await flushPromises()
    const pages = w.findAll('.w-nav__grid')
    // 4 per line times 2 lines makes 8 cells a page, leaving 2 of the 10 for the second.
    expect(pages.map((p) => p.findAll('.w-nav__cell').length)).toEqual([8, 2])
    expect(pages[0]!.attributes('style')).toContain('repeat(4, 1fr)')
    expect(w.find('.w-nav__strip').attributes('style')).toContain('calc(288 * var(--rpx))')
    // Cells are found across all pages, so index 9 is the second cell of the second page, made
    // from item `x9`.
    await w.findAll('.w-nav__cell')[9]!.trigger('click')
    expect(navigateByLink).toHaveBeenCalledWith({ path: '/pages/x9/x9' })
  })

  it('keeps one row low and draws nothing when switched off', () => {
    const w = mount(WNav, { props: { content: { enabled: 1, per_line: 4, show_line: 2, data: items(3) } } })
    // Three items do not fill more than one row of 4, so the strip takes the lower height.
    expect(w.find('.w-nav__strip').attributes('style')).toContain('calc(132 * var(--rpx))')
    expect(
      mount(WNav, { props: { content: { enabled: 0, per_line: 4, show_line: 2, data: items(3) } } }).html(),
    ).not.toContain('w-nav__cell')
  })
})
