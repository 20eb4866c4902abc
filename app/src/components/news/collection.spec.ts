import { describe, expect, it } from 'vitest'
import { firstImage, hasOriginalPrice, labelText } from './collection'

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
    ['', false],
    [null, false],
    [undefined, false],
    ['0.00', false],
    ['199.00', true],
    [88, true],
  ])('original price %j is shown: %s', (p, want) => {
    expect(hasOriginalPrice(p)).toBe(want)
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
