/*
 * Tests the queue that holds rows until a column takes them, first on its own and then through the
 * mounted two-column view. The queue tests set `q.queue` to an empty array by hand, which plays
 * the part of a view that has placed every row, while the ids already seen stay remembered.
 * Whether a feed counts as a replaced list hangs on object identity, so a later page must reuse
 * the earlier row objects and a reload must build new ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import ExchangeWaterfall from './exchange-waterfall.vue'
import { shorterColumn, WaterfallQueue } from './waterfall'

const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('waterfall queue', () => {
  it('queues appended pages without repeating rows already placed', () => {
    const q = new WaterfallQueue<{ id: number }>()
    const page1 = rows(1, 2, 3)
    expect(q.feed(page1)).toBe(false)
    expect(q.queue.map((r) => r.id)).toEqual([1, 2, 3])
    q.queue = []
    // page 2 arrives; a row that moved up from page 1 is not shown twice
    expect(q.feed([...page1, ...rows(3, 4, 5)])).toBe(false)
    // The first three places hold the same objects as before, so nothing is reset. The second row
    // with id 3 is a new object at index 3 and is dropped by its id.
    expect(q.queue.map((r) => r.id)).toEqual([4, 5])
  })

  it('starts over when the list is replaced by a reload', () => {
    const q = new WaterfallQueue<{ id: number }>()
    q.feed(rows(1, 2, 3, 4))
    q.queue = []
    // Two rows after four: a shorter list is enough to count as replaced.
    expect(q.feed(rows(1, 2))).toBe(true)
    expect(q.queue.map((r) => r.id)).toEqual([1, 2])
    q.queue = []
    // The length is unchanged here, so the new row objects decide.
    expect(q.feed(rows(9, 8))).toBe(true)
    expect(q.queue.map((r) => r.id)).toEqual([9, 8])
  })

  it('starts over when page 1 comes again with the same ids (a pull-down refresh)', () => {
    const q = new WaterfallQueue<{ id: number }>()
    const first = rows(1, 2)
    q.feed(first)
    q.queue = []
    // page 2 keeps the rows of page 1 as they were
    expect(q.feed([...first, ...rows(3)])).toBe(false)
    q.queue = []
    expect(q.feed(rows(1, 2, 3))).toBe(true)
    expect(q.queue.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('puts the next item in the shorter column', () => {
    expect(shorterColumn(0, 0)).toBe(0)
    expect(shorterColumn(300, 120)).toBe(1)
    expect(shorterColumn(100, 120)).toBe(0)
  })
})

describe('exchange waterfall', () => {
  afterEach(() => vi.useRealTimers())

  it('shows an edited request after a refresh of the same page, and appends later pages once', async () => {
    vi.useFakeTimers()
    type Row = { id: number; title: string }
    const list = ref<Row[]>([
      { id: 1, title: '借梯子' },
      { id: 2, title: '修水管' },
    ])
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(ExchangeWaterfall<Row>, { rows: list.value }, { default: ({ item }: { item: Row }) => h('i', item.title) }),
      }),
      // the waterfall reads the 长辈版 switch
      { global: { plugins: [createPinia()] } },
    )
    // Drains the timers and one more Vue tick before reading. Sorting keeps the result independent
    // of the column each item landed in.
    const titles = async () => {
      await vi.runAllTimersAsync()
      await nextTick()
      return w
        .findAll('i')
        .map((e) => e.text())
        .sort()
    }
    expect(await titles()).toEqual(['借梯子', '修水管'].sort())
    // The spread keeps both old row objects, so this reads as a later page.
    list.value = [...list.value, { id: 3, title: '收快递' }]
    expect(await titles()).toEqual(['借梯子', '收快递', '修水管'].sort())
    // Same ids in new objects: the placed rows must give way, or the old title of row 1 would
    // stay.
    list.value = [
      { id: 1, title: '借梯子两天' },
      { id: 2, title: '修水管' },
      { id: 3, title: '收快递' },
    ]
    expect(await titles()).toEqual(['借梯子两天', '收快递', '修水管'].sort())
  })
})
