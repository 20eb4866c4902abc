/*
 * Tests the paged list against a loader whose promises are settled by hand, which puts the order
 * of answers under the test's control. `asked` and `pending` grow together, so the same index in
 * both belongs to one call. After settling a promise, a test awaits `settle` before it reads the
 * status or the data.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageQuery } from './use-paged-list'
import { RequestError, type Paged } from '../api/request'

type Filters = { keyword: string; is_show: number }
const answer = (page_no: number): Paged<number> => ({ lists: [page_no], count: 50, page_no, page_size: 10 })

/** A list over a fake service that records what it was asked and answers when told to. */
function setup() {
  const asked: PageQuery<Filters>[] = []
  const pending: { resolve: (v: Paged<number>) => void; reject: (e: unknown) => void }[] = []
  const p = usePagedList<Filters, Paged<number>>(
    { keyword: '', is_show: -1 },
    (q) => {
      // Stored as a copy, so the record stays what was asked at that moment.
      asked.push({ ...q })
      return new Promise((resolve, reject) => pending.push({ resolve, reject }))
    },
    10,
  )
  // Lets microtasks run so that `run`, waiting on the loader, can go on; no timer is involved.
  const settle = async () => {
    await Promise.resolve()
    await Promise.resolve()
  }
  return { ...p, asked, pending, settle }
}

describe('a paged list of the console', () => {
  it('asks for nothing until it is run, then for page 1 with the filters and the page size', () => {
    const { list, asked } = setup()
    expect(asked).toEqual([])
    void list.run()
    // No `settle` is needed here: `run` calls the loader before its first await.
    expect(asked).toEqual([{ keyword: '', is_show: -1, page_no: 1, page_size: 10 }])
  })

  it('keeps the filters when the page changes, and goes back to page 1 on a search', () => {
    const { q, page, search, asked } = setup()
    q.keyword = '春节'
    q.is_show = 1
    page(3)
    expect(asked.at(-1)).toEqual({ keyword: '春节', is_show: 1, page_no: 3, page_size: 10 })
    q.is_show = 0
    search()
    expect(q.page_no).toBe(1)
    expect(asked.at(-1)).toEqual({ keyword: '春节', is_show: 0, page_no: 1, page_size: 10 })
  })

  it('keeps the query asked after a failure, so a retry asks for the same page', async () => {
    const { q, list, page, asked, pending, settle } = setup()
    q.keyword = '议事'
    page(2)
    pending[0]!.reject(new RequestError('网络连接失败，请检查网络后重试', 'broken'))
    await settle()
    expect(list.status.value).toBe('error')
    expect(list.error.value).toBe('网络连接失败，请检查网络后重试')
    expect(q).toMatchObject({ keyword: '议事', page_no: 2 })
    void list.run()
    // Both are keyword 议事, is_show -1, page 2, size 10, since the retry reads the unchanged `q`.
    expect(asked[1]).toEqual(asked[0])
  })

  it('shows the page asked last even when an earlier page answers later', async () => {
    const { list, page, pending, settle } = setup()
    page(2)
    page(3)
    // Page 2 is run 1 and page 3 is run 2. When run 1 answers last, its number no longer matches
    // the latest, so its result is dropped.
    pending[1]!.resolve(answer(3))
    await settle()
    pending[0]!.resolve(answer(2))
    await settle()
    expect(list.status.value).toBe('ok')
    expect(list.data.value?.page_no).toBe(3)
  })
})
