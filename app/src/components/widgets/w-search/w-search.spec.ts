/*
 * Checks the search widget's wording and what is left of it when it is switched off. The page
 * title comes from the page's meta records, not from the widget's own content.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import WSearch from './w-search.vue'

beforeEach(() => setActivePinia(createPinia()))

const pageMeta = [{ content: { title: '松岚湾社区' } }]

describe('w-search', () => {
  // The first two records have no `enabled` at all and still show the box: only an explicit 0 or
  // "0" hides it. A placeholder of blanks counts as missing.
  it.each([
    ['an older record without settings', {}, '搜索资讯'],
    ['a blank placeholder', { placeholder: '  ' }, '搜索资讯'],
    ['the office wording', { placeholder: '搜索社区资讯', enabled: 1 }, '搜索社区资讯'],
  ])('shows the search box with %s', (_label, content, text) => {
    const w = mount(WSearch, { props: { content, pageMeta } })
    expect(w.find('.w-search__placeholder').text()).toBe(text)
    expect(w.find('.w-search__button').exists()).toBe(true)
  })

  it.each([0, '0'])('with enabled %s keeps only the bar and its title', (enabled) => {
    const w = mount(WSearch, { props: { content: { enabled }, pageMeta } })
    expect(w.find('.w-search__box').exists()).toBe(false)
    expect(w.find('.w-search__button').exists()).toBe(false)
    expect(w.find('.w-search__title').text()).toBe('松岚湾社区')
  })
})
