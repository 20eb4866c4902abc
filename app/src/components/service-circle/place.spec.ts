/*
 * Feeds the place helpers the kinds of values an unchecked service answer can hold, such as null,
 * wrong types and half-filled rows, and checks that they come out as usable defaults, as fewer
 * rows or as null. The helpers are plain functions, so nothing is mounted or faked.
 */
import { describe, expect, it } from 'vitest'
import { categoryChips, mapTarget, placeAddress, readPlace, searchOnEdit } from './place'

describe('placeAddress', () => {
  // The display address is trimmed before it is tested, so one made of spaces gives way to the
  // plain address.
  it.each([
    [{ show_address: '北门对面', address: '松岚路91号' }, '北门对面'],
    [{ show_address: '', address: '湾景街2号门口' }, '湾景街2号门口'],
    [{ show_address: '  ', address: '湾景街2号门口' }, '湾景街2号门口'],
  ])('shows %o as %s', (p, shown) => expect(placeAddress(p)).toBe(shown))
})

describe('categoryChips', () => {
  it('puts 全部 first and drops rows it cannot read', () => {
    // A row needs an id and a text name to stay, so `{ id: 4 }` goes; a missing image only becomes
    // ''.
    expect(
      categoryChips([{ id: 3, name: '餐饮美食', image: '/i.svg' }, null, { id: 4 }, { id: 5, name: '维修' }]),
    ).toEqual([
      { id: '', name: '全部', image: '' },
      { id: 3, name: '餐饮美食', image: '/i.svg' },
      { id: 5, name: '维修', image: '' },
    ])
  })
  it.each([null, {}, 'x'])('keeps only 全部 for an answer %o', (raw) => {
    expect(categoryChips(raw).map((c) => c.name)).toEqual(['全部'])
  })
})

describe('readPlace', () => {
  // `{ id: 1 }` does pass as a card, with its title defaulting to '', and is refused only by the
  // title check that follows.
  it.each([null, {}, [], 'x', { id: 1 }])('reads %o as no place', (raw) => expect(readPlace(raw)).toBeNull())

  it('keeps readable pictures and recommendations and a phone number as text', () => {
    const p = readPlace({
      id: 7,
      title: '快修手机电脑',
      images: ['/a.svg', 3, ''],
      mobile: 13819990000,
      latitude: '30.1',
      longitude: 120.2,
      recommend: [{ id: 8, title: '老周开锁', images: null }, 'x'],
    })
    // A recommended card needs an id but no title, and 'x' is dropped because it is no object.
    // Coordinates are passed on as they came, here one text and one number; mapTarget converts
    // them later.
    expect(p).toMatchObject({ images: ['/a.svg'], mobile: '13819990000', cate_name: '', show_address: '' })
    expect(p?.recommend).toEqual([
      { id: 8, title: '老周开锁', images: [], cate_name: '', show_address: '', address: '' },
    ])
  })
})

describe('mapTarget', () => {
  it('reads coordinates given as text or number, named by the address', () => {
    expect(mapTarget({ latitude: '30.27412', longitude: 120.15523, address: '松岚路88号' })).toEqual({
      latitude: 30.27412,
      longitude: 120.15523,
      name: '松岚路88号',
    })
  })
  // Empty text must not reach Number, which would turn it into 0, a valid coordinate. 95 is a
  // finite number but lies beyond the 90 degrees a latitude can have.
  it.each([
    ['', 120],
    ['abc', 120],
    [30, undefined],
    [95, 120],
  ])('has no position for %o, %o', (latitude, longitude) => {
    expect(mapTarget({ latitude: latitude as number, longitude: longitude as number, address: 'x' })).toBeNull()
  })
})

describe('searchOnEdit', () => {
  it.each([
    ['', '药房', true],
    ['', '', false],
    ['药', '药房', false],
  ])('typed %o after %o searches: %s', (typed, last, searches) => expect(searchOnEdit(typed, last)).toBe(searches))
})
