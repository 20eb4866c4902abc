import { describe, expect, it } from 'vitest'
import { shorterColumn, WaterfallQueue } from './waterfall'

const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('waterfall queue', () => {
  it('queues appended pages without repeating rows already placed', () => {
    const q = new WaterfallQueue<{ id: number }>()
    expect(q.feed(rows(1, 2, 3))).toBe(false)
    expect(q.queue.map((r) => r.id)).toEqual([1, 2, 3])
    q.queue = []
    // page 2 arrives; a row that moved up from page 1 is not shown twice
    q.feed(rows(1, 2, 3, 3, 4, 5))
    expect(q.queue.map((r) => r.id)).toEqual([4, 5])
  })

  it('starts over when the list is replaced by a reload', () => {
    const q = new WaterfallQueue<{ id: number }>()
    q.feed(rows(1, 2, 3, 4))
    q.queue = []
    expect(q.feed(rows(1, 2))).toBe(true)
    expect(q.queue.map((r) => r.id)).toEqual([1, 2])
    q.queue = []
    expect(q.feed(rows(9, 8))).toBe(true)
    expect(q.queue.map((r) => r.id)).toEqual([9, 8])
  })

  it('puts the next item in the shorter column', () => {
    expect(shorterColumn(0, 0)).toBe(0)
    expect(shorterColumn(300, 120)).toBe(1)
    expect(shorterColumn(100, 120)).toBe(0)
  })
})
