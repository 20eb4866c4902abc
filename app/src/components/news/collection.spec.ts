/*
 * Checks the collection page's helpers: the text and picture of a card, and the loading of one
 * page per tab. The three list calls are mocked, so each test decides what the service answers.
 * The last group feeds the loader's result into the real readPage, because the loader hands broken
 * answers on and relies on the pager to refuse them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readPage } from '../paged-list/paging'
import { firstImage, labelText, loadCollectionPage, originalPriceText } from './collection'

const calls = vi.hoisted(() => ({ articles: vi.fn(), help: vi.fn(), goods: vi.fn() }))
vi.mock('../../api/article', () => ({ listCollectedArticles: calls.articles }))
vi.mock('../../api/neighbors_help', () => ({ helpCollectLists: calls.help }))
vi.mock('../../api/idle_goods', () => ({ goodsCollectLists: calls.goods, goodsCate: vi.fn() }))

const cates = [
  { id: 3, name: '家用电器' },
  { id: 4, name: '母婴用品' },
]

describe('collected post cards', () => {
  it.each([
    // goods tab: the category name wins over the label
    [{ cid: 3, label: '九成新' }, 2, '家用电器'],
    [{ cid: '4', label: '九成新' }, 2, '母婴用品'],
    // no category: the row's own label
    [{ cid: '', label: '九成新' }, 2, '九成新'],
    [{ cid: null, label: '自提' }, 2, '自提'],
    // a category nobody knows shows no text
    [{ cid: 99, label: '九成新' }, 2, ''],
    // help tab: always the label
    [{ cid: 3, label: '求助' }, 1, '求助'],
  ])('label of %j on tab %i is %j', (row, tab, want) => {
    expect(labelText({ id: 1, create_time: '', ...row }, tab, cates)).toBe(want)
  })

  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['0.00', '0.00'],
    [0, '0.00'],
    ['199.00', '199.00'],
    [88, '88.00'],
  ])('original price %j is struck as %j', (p, want) => {
    expect(originalPriceText(p)).toBe(want)
  })

  it.each([
    [['/a.png', '/b.png'], '/a.png'],
    ['/a.png,/b.png', '/a.png'],
    [[], ''],
    [undefined, ''],
  ])('first picture of %j is %j', (images, want) => {
    expect(firstImage(images)).toBe(want)
  })
})

describe('loadCollectionPage', () => {
  // mockReset drops the prepared answers as well as the recorded calls, so no test inherits
  // another's list.
  beforeEach(() => Object.values(calls).forEach((c) => c.mockReset()))

  it('asks each tab its own list and tags the rows with the tab', async () => {
    calls.articles.mockResolvedValue({ lists: [{ id: 1 }], count: 1 })
    calls.help.mockResolvedValue({ lists: [{ id: 2 }], count: 1 })
    calls.goods.mockResolvedValue({ lists: [{ id: 3 }], count: '1' })
    // Only rows of tab 0 gain `show: false`; the other tabs' rows get just the tag.
    expect(await loadCollectionPage(0, 1, 10)).toMatchObject({ lists: [{ id: 1, show: false, _tab: 0 }], count: 1 })
    expect(await loadCollectionPage(1, 2, 10)).toMatchObject({ lists: [{ id: 2, _tab: 1 }] })
    expect(calls.help).toHaveBeenCalledWith({ page_no: 2, page_size: 10 })
    // The count stays the string '1', as turning it into a number is left to readPage.
    expect(await loadCollectionPage(2, 1, 10)).toMatchObject({ lists: [{ id: 3, _tab: 2 }], count: '1' })
  })

  // `{ lists: [] }` does hold a list, but its missing count reads as NaN, so readPage gives null
  // instead of an ended, empty page.
  it.each([null, {}, { lists: [] }, { lists: [], count: 'n/a' }, { lists: 'x', count: 3 }])(
    'hands an unreadable answer %j to the pager as unreadable, not as an empty collection',
    async (answer) => {
      calls.goods.mockResolvedValue(answer)
      expect(readPage(await loadCollectionPage(2, 1, 10), 1, 10)).toBeNull()
    },
  )
})
