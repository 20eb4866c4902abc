/*
 * Drives the paged list without a component or a router. A fake service records each query and
 * holds its promise until the test settles it, so a test decides which answer comes first. A call
 * goes out synchronously, so `asked` can be read right after an action, while status and data need
 * `settle()` first. Reading and writing the address is checked apart, through the two pure
 * functions.
 */
import { describe, expect, it } from 'vitest'
import { queryOfState, stateFromQuery, usePagedList, type PageQuery } from './use-paged-list'
import { RequestError, type Paged } from '../api/request'

type Filters = { keyword: string; is_show: number }
const answer = (page_no: number): Paged<number> => ({ lists: [page_no], count: 50, page_no, page_size: 10 })

/** A list over a fake service that records what it was asked and answers when told to. */
function setup() {
  const asked: PageQuery<Filters>[] = []
  const pending: { resolve: (v: Paged<number>) => void; reject: (e: unknown) => void }[] = []
  // The page size is given as a bare number, which leaves the address option unset, so no router
  // is asked for.
  const p = usePagedList<Filters, Paged<number>>(
    { keyword: '', is_show: -1 },
    (q) => {
      // A copy keeps the record as it was at the moment of the call.
      asked.push({ ...q })
      return new Promise((resolve, reject) => pending.push({ resolve, reject }))
    },
    10,
  )
  // The list resumes in a microtask once its promise settles; awaiting resolved promises lets that
  // run before the assertions.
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
    expect(asked).toEqual([{ keyword: '', is_show: -1, page_no: 1, page_size: 10 }])
  })

  it('keeps the filters when the page changes, and goes back to page 1 on a search', () => {
    const { q, page, search, asked } = setup()
    // Writing to `q` alone calls nothing; the new filters go out with the next `page()` or
    // `search()`.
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
    // The first pending call is page 2's, as setup asks for nothing. A RequestError's own message
    // is shown; another error would give 加载失败.
    pending[0]!.reject(new RequestError('网络连接失败，请检查网络后重试', 'broken'))
    await settle()
    expect(list.status.value).toBe('error')
    expect(list.error.value).toBe('网络连接失败，请检查网络后重试')
    expect(q).toMatchObject({ keyword: '议事', page_no: 2 })
    void list.run()
    expect(asked[1]).toEqual(asked[0])
  })

  it('shows the page asked last even when an earlier page answers later', async () => {
    const { list, page, pending, settle } = setup()
    page(2)
    page(3)
    pending[1]!.resolve(answer(3))
    await settle()
    // Page 2's late answer belongs to an older run than page 3's, so it is dropped.
    pending[0]!.resolve(answer(2))
    await settle()
    expect(list.status.value).toBe('ok')
    expect(list.data.value?.page_no).toBe(3)
  })
})

describe('a list kept in the address', () => {
  const defaults = { keyword: '', is_show: -1, page_no: 1, page_size: 20, sort: '', order: 'desc' as const }

  // Each row gives an address, the state read from it and the address written back. In the last
  // one abc is not a number and leaves -1, page -2 is raised to 1, and size 7 is not offered, so
  // 20 stays.
  it.each([
    ['a plain list has a plain address', {}, defaults, {}],
    [
      'filters, page, size and sort come back as they were',
      { keyword: '春节', is_show: '0', page_no: '3', page_size: '50', sort: 'click', order: 'asc' },
      { ...defaults, keyword: '春节', is_show: 0, page_no: 3, page_size: 50, sort: 'click', order: 'asc' },
      { keyword: '春节', is_show: '0', page_no: '3', page_size: '50', sort: 'click', order: 'asc' },
    ],
    [
      'a mistyped number, a size the pager does not offer and an unknown direction fall back',
      { is_show: 'abc', page_no: '-2', page_size: '7', sort: 'click', order: 'sideways' },
      { ...defaults, sort: 'click' },
      { sort: 'click' },
    ],
  ])('%s', (_what, address, state, written) => {
    const read = stateFromQuery(defaults, address)
    expect(read).toEqual(state)
    expect(queryOfState(defaults, read)).toEqual(written)
  })

  it('names its tab, and leaves the direction out when nothing is sorted', () => {
    // The direction asc differs from the default, yet it means nothing without a sort column and
    // is skipped.
    expect(queryOfState(defaults, { ...defaults, order: 'asc', keyword: '议事' }, 'votes')).toEqual({
      tab: 'votes',
      keyword: '议事',
    })
  })

  it('starts again at page 1 for a new size or a new sort, and asks the service for the sort', () => {
    const { page, resize, sortBy, asked } = setup()
    page(4)
    resize(50)
    expect(asked.at(-1)).toMatchObject({ page_no: 1, page_size: 50 })
    page(2)
    sortBy({ prop: 'click', order: 'ascending' })
    expect(asked.at(-1)).toMatchObject({ page_no: 1, sort: 'click', order: 'asc' })
    // A null order is el-table clearing the sort: the column becomes empty, and the query then
    // carries neither sort nor order.
    sortBy({ prop: 'click', order: null })
    expect(asked.at(-1)).not.toHaveProperty('sort')
  })
})
