/*
 * Tests the applyPage step by itself and then the useSelfPaging composable against an in-memory
 * service. The service records the page numbers it is asked for, so the tests can compare the rows
 * shown with the requests made. The composable runs inside an effect scope because it registers a
 * dispose hook, and each test starts it with reload.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { applyPage, useSelfPaging } from './self-paging'

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A service of `total` rows answering like the back office does. */
function service(total: number) {
  const calls: number[] = []
  const fetch = async (page: number, size: number) => {
    calls.push(page)
    // Rows are numbered from 1: page 3 of size 10 starts at 21, and with 25 rows min(10, 25 - 21 +
    // 1) leaves 5. A page past the end is an empty list.
    const from = (page - 1) * size + 1
    return {
      lists: range(from, Math.max(0, Math.min(size, total - from + 1))),
      count: total,
      page_no: page,
      page_size: size,
    }
  }
  return { calls, fetch }
}

describe('applyPage', () => {
  it('ends when count equals page_no × page_size of the answer', () => {
    expect(applyPage([], { page: 1, size: 10 }, { lists: range(1, 10), count: 10, page_no: 1, page_size: 10 })).toEqual(
      { rows: range(1, 10), nextPage: 1, status: 'nomore' },
    )
  })

  it.each([null, {}, { lists: [] }, { lists: [], count: 'n/a' }, { lists: 'x', count: 1 }])(
    'cannot read %j',
    (answer) => expect(applyPage([], { page: 1, size: 10 }, answer)).toBeNull(),
  )
})

describe('useSelfPaging', () => {
  it.each([
    [10, [1], 10],
    [25, [1, 2, 3], 25],
  ])('%i rows load in the pages %j and a further bottom reach asks for nothing', async (total, pages, shown) => {
    const s = service(total)
    const p = effectScope().run(() => useSelfPaging<number>({ fetch: s.fetch }))!
    await p.reload()
    // More calls than either case needs: 25 rows end at page 3 because 25 <= 3 × 10, and after
    // that loadMore returns before fetching.
    for (let i = 0; i < 4; i++) await p.loadMore()
    expect(s.calls).toEqual(pages)
    expect(p.rows.value).toHaveLength(shown)
    expect(p.status.value).toBe('nomore')
  })

  it('a reload after the last page replaces the rows with page 1 and pages on again', async () => {
    const s = service(25)
    const p = effectScope().run(() => useSelfPaging<number>({ fetch: s.fetch }))!
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    await p.reload()
    expect(p.rows.value).toEqual(range(1, 10))
    await p.loadMore()
    expect(p.rows.value).toEqual(range(1, 20))
    expect(s.calls).toEqual([1, 2, 3, 1, 2])
  })

  it('stops on an unreadable answer and asks again only on retry', async () => {
    let calls = 0
    const p = effectScope().run(() =>
      useSelfPaging<number>({
        fetch: async () => {
          calls++
          return calls === 1 ? {} : { lists: [1], count: 1 }
        },
      }),
    )!
    await p.reload()
    await p.loadMore()
    // The empty object has no lists array, so the status became 'error' and loadMore returned
    // early; retry skips that check.
    expect(calls).toBe(1)
    expect(p.status.value).toBe('error')
    await p.retry()
    expect(p.rows.value).toEqual([1])
    expect(p.status.value).toBe('nomore')
  })
})
