import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { usePageOptional } from '../../shell/page/context'
import {
  voteActivityDetail,
  voteActivityLists,
  voteActivityVote,
  type VoteActivity,
  type VoteItem,
  type VoteType,
} from '../../api/vote_activity'
import { pageFailure, UNREADABLE, type PageFailure } from '../paged-list/paging'
import { useSelfPaging } from '../paged-list/self-paging'
import type { LoadStatus } from '../page-state/use-load'
import { errorText, isCancel } from '../../shell/request'
import { platform } from '../../shell/platform'

/**
 * Sends one vote; true when the service took it. The service client shows nothing itself, so a
 * refusal (already voted today, voting closed) is shown here as the service's message.
 */
export async function castVote(item: Pick<VoteItem, 'id' | 'activity_id'>): Promise<boolean> {
  try {
    await voteActivityVote(item)
    return true
  } catch (e) {
    if (!isCancel(e)) platform.ui.toast(errorText(e), { icon: 'none' })
    return false
  }
}

export interface UseVoteActivityOptions {
  type: VoteType
  /** the last searched keyword (the most beautiful family page only) */
  keyword?: Ref<string>
  /** rows shown until the first page arrives */
  initialRows?: VoteItem[]
  /** the activity arrived with an id (title, counters, countdown) */
  onActivity?: (a: VoteActivity & { id: number }) => void
}

/**
 * The current vote activity of a type and its items, paged by hand with the shared rule.
 * A result without `id` is no activity: no items are asked for, the initial rows stay.
 */
export function useVoteActivity(opts: UseVoteActivityOptions) {
  const activity = shallowRef<(VoteActivity & { id: number }) | null>(null)
  const activityStatus = ref<LoadStatus>('loading')
  const activityFailure = shallowRef<PageFailure | null>(null)
  const paging = useSelfPaging<VoteItem>({
    fetch: (page_no, page_size) =>
      voteActivityLists({
        page_no,
        page_size,
        type: opts.type,
        activity_id: activity.value!.id,
        ...(opts.keyword ? { keyword: opts.keyword.value } : {}),
      }),
  })
  if (opts.initialRows) paging.rows.value = opts.initialRows
  const page = usePageOptional()

  // a page that does not fill the screen cannot be scrolled to its bottom: ask for the next one
  // while the list is short and has more (ends at "nomore" or a failure, so it never loops)
  async function fill() {
    await nextTick()
    const el = page?.scroller.value
    if (!el || paging.status.value !== 'loadmore') return
    if (el.scrollHeight - el.clientHeight - el.scrollTop < 50) {
      await paging.loadMore()
      await fill()
    }
  }

  /** Asks for the activity, then for page 1 of its items. */
  async function load() {
    if (activityStatus.value !== 'ready') activityStatus.value = 'loading'
    let a: VoteActivity | null
    try {
      const raw = await voteActivityDetail(opts.type)
      a = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : null
    } catch (e) {
      activityFailure.value = pageFailure(e)
      if (activityStatus.value !== 'ready') activityStatus.value = 'error'
      return
    }
    if (!a) {
      activityFailure.value = UNREADABLE
      if (activityStatus.value !== 'ready') activityStatus.value = 'error'
      return
    }
    activityStatus.value = 'ready'
    if (typeof a.id !== 'number') return
    activity.value = a as VoteActivity & { id: number }
    opts.onActivity?.(activity.value)
    await paging.reload()
    await fill()
  }

  /** Page 1 again (a new keyword, or new counts after a vote), while an activity is known. */
  async function reloadItems() {
    if (!activity.value) return
    await paging.reload()
    await fill()
  }

  async function loadMore() {
    if (!activity.value) return
    await paging.loadMore()
    await fill()
  }

  /** One vote; true when the service took it. A refusal ("already voted today") is shown as its message. */
  async function vote(item: VoteItem): Promise<boolean> {
    return castVote(item)
  }

  return {
    activity,
    activityStatus,
    rows: paging.rows,
    status: paging.status,
    /** why the activity, or else the last page of its items, failed */
    failure: computed(() => (activityStatus.value === 'error' ? activityFailure.value : paging.failure.value)),
    load,
    reloadItems,
    loadMore,
    retryItems: paging.retry,
    vote,
  }
}
