/*
 * Checks how a vote activity and its items are loaded, retried and voted on, with the service
 * calls and the toast replaced by mocks. The mocks are hoisted and the composable is imported
 * after them, so it binds to the replacements. Each test queues the answers first, then runs the
 * composable in its own scope.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { RequestError } from '../../shell/request'

/**
 * `vi.mock` calls are moved to the top of the file, so the functions their factories return must
 * be hoisted as well to exist by then.
 */
const api = vi.hoisted(() => ({
  voteActivityDetail: vi.fn(),
  voteActivityLists: vi.fn(),
  voteActivityVote: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../api/vote_activity', () => api)
vi.mock('../../shell/platform', () => ({ platform: { ui: { toast } } }))

const { useVoteActivity } = await import('./use-vote-activity')

/**
 * One page of answers: `n` rows with polls falling from 9, and `count` as the total the service
 * reports.
 */
const page = (n: number, count: number) => ({
  lists: Array.from({ length: n }, (_, i) => ({ id: i + 1, activity_id: 7, name: `第${i + 1}位`, poll: 9 - i })),
  count,
  page_no: 1,
  page_size: 10,
})

describe('useVoteActivity', () => {
  beforeEach(() => {
    // Resets implementations as well as calls, so a queued answer or rejection cannot leak into
    // the next test.
    vi.resetAllMocks()
  })

  it('asks for no items when the activity has no id, and keeps its first rows', async () => {
    // An empty object is still a record, so the status becomes "ready"; without a numeric id the
    // activity stays null and `loadMore` returns early.
    api.voteActivityDetail.mockResolvedValue({})
    const v = effectScope().run(() => useVoteActivity({ type: 1, initialRows: [{ name: '示例' }] }))!
    await v.load()
    await v.loadMore()
    expect(api.voteActivityLists).not.toHaveBeenCalled()
    expect(v.rows.value).toEqual([{ name: '示例' }])
    expect(v.activityStatus.value).toBe('ready')
  })

  it('shows the failure for an answer that is no record, and loads again on retry', async () => {
    // The first answer, null, ends in "error"; the second has an id, so the same `load` goes on to
    // page 1.
    api.voteActivityDetail.mockResolvedValueOnce(null).mockResolvedValueOnce({ id: 7, name: '榜单' })
    api.voteActivityLists.mockResolvedValue(page(3, 3))
    const v = effectScope().run(() => useVoteActivity({ type: 3 }))!
    await v.load()
    expect(v.activityStatus.value).toBe('error')
    await v.load()
    expect(v.rows.value).toHaveLength(3)
    expect(api.voteActivityLists).toHaveBeenCalledWith({ page_no: 1, page_size: 10, type: 3, activity_id: 7 })
  })

  it('sends the keyword last searched, and shows why a vote was refused', async () => {
    api.voteActivityDetail.mockResolvedValue({ id: 7 })
    api.voteActivityLists.mockResolvedValue(page(1, 1))
    const keyword = ref('王')
    const v = effectScope().run(() => useVoteActivity({ type: 2, keyword }))!
    await v.load()
    expect(api.voteActivityLists).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: '王' }))
    api.voteActivityVote.mockRejectedValue(new RequestError('今天已为TA投过票，明天再来吧', 'service'))
    expect(await v.vote(v.rows.value[0]!)).toBe(false)
    expect(toast).toHaveBeenCalledWith('今天已为TA投过票，明天再来吧', { icon: 'none' })
    // A cancelled request also makes the vote fail but shows no toast, so the count stays at the
    // one from the refusal.
    api.voteActivityVote.mockRejectedValue(new RequestError('请求已取消', 'cancel'))
    await v.vote(v.rows.value[0]!)
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
