/*
 * Checks which raw home answers readHome turns into a model and which it refuses with null.
 */
import { describe, expect, it } from 'vitest'
import { readHome } from './home'

/**
 * The layout travels as JSON text inside the answer, hence the stringified list.
 */
const page = { data: JSON.stringify([{ name: 'nav', content: { data: [] }, styles: {} }]), meta: '[]' }

describe('readHome', () => {
  it.each([
    ['null', null],
    ['an empty object', {}],
    ['a list', []],
    ['wrongly typed fields', { page: 'x', article_cate: 'x' }],
    ['a layout that is no JSON and no categories', { page: { data: '[{', meta: '[]' }, article_cate: [] }],
  ])('refuses %s, so the page shows the failure with a retry', (_, raw) => {
    expect(readHome(raw)).toBeNull()
  })

  it('reads a layout and its categories', () => {
    // The null entry in the category list is filtered out, so a single bad record does not spoil
    // the rest.
    const home = readHome({ page, article_cate: [{ id: 3, name: '通知', newest_article: null }, null] })
    expect(home?.widgets.map((w) => w.name)).toEqual(['nav'])
    expect(home?.categories.map((c) => c.id)).toEqual([3])
  })

  it('draws categories alone when the layout cannot be read', () => {
    // One usable category is enough for a model; null is returned only when widgets and categories
    // are both empty.
    expect(readHome({ page: null, article_cate: [{ id: 1, name: '通知' }] })?.categories).toHaveLength(1)
  })
})
