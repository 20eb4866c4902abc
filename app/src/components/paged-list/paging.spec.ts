/*
 * Drives `Pager` with scripted queries and checks the rows, status and failure it holds after each
 * step. Each test starts with `reload`; further pages come from `loadMore`, and `retry` follows a
 * failure. The page size is 10 throughout, so a query's row count decides whether a list goes on.
 * An answer is either a bare array, judged by its length, or an object that must carry both
 * `lists` and a readable `count`.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../shell/request'
import { Pager, type PageAnswer } from './paging'

/**
 * A promise settled from outside, so a test can choose the order in which answers arrive. The
 * executor runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The second argument is a length, not an end: `range(11, 10)` gives 11 to 20.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('Pager', () => {
  it('replaces rows on page 1, appends later pages and ends by count', async () => {
    const answers: Record<number, PageAnswer<number>> = {
      1: { lists: range(1, 10), count: 25 },
      2: { lists: range(11, 10), count: 25 },
      3: { lists: range(21, 5), count: 25 },
    }
    const p = new Pager<number>({ query: async (n) => answers[n]!, pageSize: 10, onRows: () => undefined })
    await p.reload()
    expect(p.status).toBe('loadmore')
    await p.loadMore()
    await p.loadMore()
    expect(p.rows).toEqual(range(1, 25))
    expect(p.status).toBe('nomore')
    // 10 + 10 + 5 rows have reached the count of 25, so this call must not move on to a page 4,
    // for which no answer is scripted.
    await p.loadMore()
    expect(p.pageNo).toBe(3)
    await p.reload()
    expect(p.rows).toEqual(range(1, 10))
  })

  // Without a count a full page of 10 suggests that more may follow, while 9 or 0 rows end the
  // list.
  it.each([
    [10, 'loadmore'],
    [9, 'nomore'],
    [0, 'nomore'],
  ])('with a bare array of %i rows the state is %s', async (n, state) => {
    const p = new Pager<number>({ query: async () => range(1, n), pageSize: 10, onRows: () => undefined })
    await p.reload()
    expect(p.status).toBe(state)
  })

  it('drops a slow answer of an older load', async () => {
    const first = deferred<number[]>()
    const second = deferred<number[]>()
    const calls = [first, second]
    const seen: number[][] = []
    const p = new Pager<number>({ query: () => calls.shift()!.promise, pageSize: 10, onRows: (r) => seen.push(r) })
    const a = p.reload()
    const b = p.reload()
    // The newer load is answered first; the older answer then arrives late and must change
    // nothing.
    second.resolve([7])
    await b
    first.resolve([1, 2, 3])
    await a
    expect(p.rows).toEqual([7])
    // The dropped answer must not reach `onRows` either, or a view fed by it would show rows that
    // the pager does not hold.
    expect(seen).toEqual([[7]])
  })

  it('keeps shown rows after a failed page and loads that page again on retry', async () => {
    let fail = true
    const p = new Pager<number>({
      query: async (n) => {
        if (n === 2 && fail) throw new Error('down')
        return { lists: range((n - 1) * 10 + 1, 10), count: 30 }
      },
      pageSize: 10,
      onRows: () => undefined,
    })
    await p.reload()
    await p.loadMore()
    expect(p.status).toBe('error')
    expect(p.rows).toHaveLength(10)
    // The text 'down' of a plain Error is not shown to the resident; the general text takes its
    // place.
    expect(p.failure).toEqual({ text: '加载失败', offline: false })
    await p.loadMore() // no silent retry while failed
    // The number stays at the last page that loaded, so `retry` asks for page 2 and not page 3.
    expect(p.pageNo).toBe(1)
    fail = false
    await p.retry()
    // Ids 1 to 20 without a repeat: the retried page was appended and page 1 was not loaded again.
    expect(p.rows).toEqual(range(1, 20))
  })

  it('clear empties the rows at once and ignores the answer on its way', async () => {
    const d = deferred<number[]>()
    const p = new Pager<number>({ query: () => d.promise, pageSize: 10, onRows: () => undefined })
    const load = p.reload()
    // The query is still open here. Its answer, resolved on the next line, must neither fill the
    // rows nor move the status away from idle.
    p.clear()
    d.resolve([1])
    await load
    expect(p.rows).toEqual([])
    expect(p.status).toBe('idle')
  })
})

describe('unreadable list answers', () => {
  // `[1]` alone would be a valid bare array, but inside an object it needs a finite count, since
  // otherwise the end of the list is unknown.
  it.each([
    ['null', null],
    ['an empty object', {}],
    ['a count that is no number', { lists: [1], count: 'n/a' }],
    ['no count', { lists: [1] }],
    ['lists that are no array', { lists: 'x', count: 3 }],
    ['an infinite count', { lists: [1], count: Infinity }],
  ])('%s fails the page and asks for no further page', async (_name, answer) => {
    let calls = 0
    const p = new Pager<number>({
      query: async () => {
        calls++
        return answer as never
      },
      pageSize: 10,
      onRows: () => undefined,
    })
    await p.reload()
    expect(p.status).toBe('error')
    await p.loadMore()
    await p.loadMore()
    // Both `loadMore` calls are ignored in the error state, so a broken answer cannot set off a
    // run of requests.
    expect(calls).toBe(1)
  })

  it('reads a count sent as a numeric string', async () => {
    const p = new Pager<number>({
      query: async () => ({ lists: [1, 2], count: '2' as unknown as number }),
      pageSize: 10,
      onRows: () => undefined,
    })
    await p.reload()
    // Two rows reach the count '2' only if the text is read as a number.
    expect(p.status).toBe('nomore')
  })

  // A refusal keeps the service's own message, a 5xx has its message 'x' replaced by a general
  // text, and only the network failure is marked offline.
  it.each([
    [
      'a refusal',
      new RequestError('您没有处理权限', 'service', 0, [], 200),
      { text: '您没有处理权限', offline: false },
    ],
    ['a 5xx', new RequestError('x', 'service', 0, [], 500), { text: '服务暂时不可用，请稍后再试', offline: false }],
    [
      'no answer',
      new RequestError('网络连接失败，请检查网络后重试', 'network'),
      { text: '网络连接失败，请检查网络后重试', offline: true },
    ],
  ])('tells why page 1 failed on %s, and forgets it once a page comes', async (_n, err, failure) => {
    let fail = true
    const p = new Pager<number>({
      query: async () => {
        if (fail) throw err
        return { lists: [1], count: 1 }
      },
      pageSize: 10,
      onRows: () => undefined,
    })
    await p.reload()
    expect(p.failure).toEqual(failure)
    fail = false
    await p.retry()
    // A leftover failure would keep telling of a problem beside rows that did load.
    expect(p.failure).toBeNull()
  })

  it("calls an unreadable answer the service's fault", async () => {
    const p = new Pager<number>({ query: async () => ({}) as never, pageSize: 10, onRows: () => undefined })
    await p.reload()
    // The call itself succeeded, so the failure is not marked offline and carries the same text as
    // a 5xx.
    expect(p.failure).toEqual({ text: '服务暂时不可用，请稍后再试', offline: false })
  })
})
