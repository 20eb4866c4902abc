/*
 * Checks how the JSON texts of a decorated page become widget and meta records, and how flags,
 * item lists and links are judged. Two sound texts are built once at the top, and the failing
 * cases pair one of them with a bad one to show that either failure empties both lists. The
 * remaining cases call the small helpers directly with literal values, so no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { decodeDecoratedPage, isEnabled, isOne, itemsOf, parseJsonList, opensAppPage } from './decorate'

const widgets = JSON.stringify([
  { name: 'search', content: {} },
  { name: 'banner', content: { bg_style: 1, data: [] }, styles: { x: 1 } },
])
const meta = JSON.stringify([{ content: { title: '松岚湾社区' } }, { content: { title: '第二个' } }])

describe('decodeDecoratedPage', () => {
  it('decodes widget and meta texts in order', () => {
    const r = decodeDecoratedPage({ data: widgets, meta })
    expect(r.widgets.map((w) => w.name)).toEqual(['search', 'banner'])
    // The search entry carries no `styles`, so `toWidgets` fills in an empty record and a widget
    // can read its styles unchecked.
    expect(r.widgets[0]!.styles).toEqual({})
    expect(r.meta[0]!.content.title).toBe('松岚湾社区')
  })

  it.each([
    ['broken data', { data: '[{"name":', meta }],
    ['broken meta', { data: widgets, meta: '{oops' }],
    ['data that is not a list', { data: '{"name":"banner"}', meta }],
    ['missing texts', {}],
    ['no page at all', null],
  ])('gives an empty page for %s without throwing', (_, page) => {
    expect(decodeDecoratedPage(page as never)).toEqual({ widgets: [], meta: [] })
  })

  it('drops entries that are not widget records and repairs missing content', () => {
    // Of the four entries, null and 3 are not records and `{ content: {} }` has no text name, so
    // only `nav` stays; its text content is replaced by `{}`.
    const r = decodeDecoratedPage({
      data: JSON.stringify([null, 3, { content: {} }, { name: 'nav', content: 'x' }]),
      meta: '[]',
    })
    expect(r.widgets).toEqual([{ name: 'nav', content: {}, styles: {} }])
  })
})

describe('flags and items', () => {
  it('reads flags given as text or number', () => {
    // 2 is not a flag here because `isOne` compares with 1 and "1" only, while `isEnabled` would
    // take it as set.
    expect([1, '1', 0, '0', 2, undefined].map(isOne)).toEqual([true, true, false, false, false, false])
    expect([1, '1', true, 0, '0', '', undefined].map(isEnabled)).toEqual([true, true, true, false, false, false, false])
  })

  it('lists only record items', () => {
    expect(itemsOf({ data: [{ image: 'a' }, null, 'x'] })).toEqual([{ image: 'a' }])
    expect(itemsOf({ data: 'nope' })).toEqual([])
    expect(parseJsonList([1])).toEqual([1])
  })
})

describe('opensAppPage', () => {
  it.each([
    [{ path: '/packages/pages/user_wallet/user_wallet' }, true],
    [{ path: ' /pages/menu/djfw?x=1 ' }, true],
    [{ path: '/pages/webview/webview?url=https%3A%2F%2Fad.example' }, false],
    [{ path: 'https://ad.example/sale' }, false],
    [{ path: '//ad.example/sale' }, false],
    [{ path: 'javascript:alert(1)' }, false],
    [{ path: '' }, false],
    [{ path: 42 }, false],
    [undefined, false],
  ])('%j opens an app page: %s', (link, expected) => {
    // The path is trimmed before it is tested, which is why the one with spaces around it passes;
    // `//` is refused because a browser reads it as another host, and 42 is treated as an empty
    // path.
    expect(opensAppPage(link as never)).toBe(expected)
  })
})
