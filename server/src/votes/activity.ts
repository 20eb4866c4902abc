import type { Data } from '../db/data.js'

import { fail } from '../lib/envelope.js'
import { likePattern } from '../exchange/common.js'
import { nowText, todayText } from './time.js'

/** Vote activity types: 1 volunteer list, 2 most beautiful family, 3 best building entrance. */
export const VOTE_TYPES = [1, 2, 3] as const

interface ActivityRecord {
  id: number
  type: number
  name: string
  image: string
  rules: string
  start_time: string
  end_time: string
  join_number: number
  total_number: number
  views: number
}

export interface VoteItemRow {
  id: number
  activity_id: number
  name: string
  image: string
  poll: number
  desc: string
  declarat: string
}

const activityColumns = 'id, type, name, image, rules, start_time, end_time, join_number, total_number, views'
const itemColumns = 'id, activity_id, name, image, poll, "desc", declarat'

/** Queries and rules of the vote activities. */
export function voteActivities(data: Data, opts: { dailyLimit: number }) {
  // the current activity of a type is the published one that started last; before any has
  // started, the next one to start (so its period can be shown)
  const startedStmt =
    data.prepare(`SELECT ${activityColumns} FROM vote_activity WHERE type = ? AND status = 1 AND start_time <= ?
      ORDER BY start_time DESC, id DESC LIMIT 1`)
  const upcomingStmt =
    data.prepare(`SELECT ${activityColumns} FROM vote_activity WHERE type = ? AND status = 1 AND start_time > ?
      ORDER BY start_time, id LIMIT 1`)
  const countView = data.prepare('UPDATE vote_activity SET views = views + 1 WHERE id = ?')
  const activityStmt = data.prepare(`SELECT ${activityColumns} FROM vote_activity WHERE id = ? AND status = 1`)
  const itemStmt = data.prepare(`SELECT ${itemColumns} FROM vote_item WHERE id = ? AND is_show = 1`)
  const votedStmt = data.prepare(
    'SELECT COUNT(*) AS n FROM vote_record WHERE activity_id = ? AND user_id = ? AND day = ?',
  )
  const everStmt = data.prepare('SELECT 1 AS one FROM vote_record WHERE activity_id = ? AND user_id = ? LIMIT 1')
  const sameDayStmt = data.prepare('SELECT 1 AS one FROM vote_record WHERE item_id = ? AND user_id = ? AND day = ?')
  const insertVote = data.prepare(
    'INSERT INTO vote_record (activity_id, item_id, user_id, day, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const countPoll = data.prepare('UPDATE vote_item SET poll = poll + 1 WHERE id = ?')
  const countTotal = data.prepare(
    'UPDATE vote_activity SET total_number = total_number + 1, join_number = join_number + ? WHERE id = ?',
  )

  // one transaction per vote: the window, the daily rules, the record and the three
  // counters move together, so parallel votes neither slip past a rule nor lose a count
  const vote = (userId: number, itemId: number, activityId: number) =>
    data.tx(async () => {
      const item = await itemStmt.get(itemId)
      if (!item || item.activity_id !== activityId) fail('投票对象不存在')
      const activity = await activityStmt.get(activityId)
      if (!activity) fail('投票活动不存在')
      const now = nowText()
      if (now < activity.start_time) fail('投票尚未开始')
      if (now > activity.end_time) fail('投票已结束')
      const day = todayText()
      if (await sameDayStmt.get(itemId, userId, day)) fail('今天已为TA投过票，明天再来吧')
      if ((await votedStmt.get(activityId, userId, day))!.n >= opts.dailyLimit)
        fail(`每人每天最多投${opts.dailyLimit}票，明天再来吧`)
      const first = !(await everStmt.get(activityId, userId))
      await insertVote.run(activityId, itemId, userId, day, now)
      await countPoll.run(itemId)
      await countTotal.run(first ? 1 : 0, activityId)
      return { poll: item.poll + 1 }
    })

  return {
    /** The current activity of a type, counted as one visit; null when there is none. */
    async current(type: number): Promise<ActivityRecord | null> {
      const now = nowText()
      const a = (await startedStmt.get(type, now)) ?? (await upcomingStmt.get(type, now))
      if (!a) return null
      await countView.run(a.id)
      return { ...a, views: a.views + 1 }
    },
    async items(q: { activityId: number; type?: number; keyword: string; pageNo: number; pageSize: number }) {
      const where = ['i.activity_id = ?', 'i.is_show = 1', 'a.status = 1']
      const args: (string | number)[] = [q.activityId]
      if (q.type) {
        where.push('a.type = ?')
        args.push(q.type)
      }
      const keyword = q.keyword.trim()
      if (keyword) {
        // the search box says "编号或选手名称": an entry's number or a part of its name
        where.push("(i.name LIKE ? ESCAPE '\\' OR i.id = ?)")
        args.push(likePattern(keyword), /^\d+$/.test(keyword) ? Number(keyword) : -1)
      }
      const from = `FROM vote_item i JOIN vote_activity a ON a.id = i.activity_id WHERE ${where.join(' AND ')}`
      const count = ((await data.get(`SELECT COUNT(*) AS n ${from}`, args)) as { n: number }).n
      const lists = (await data.all(
        `SELECT i.id, i.activity_id, i.name, i.image, i.poll, i."desc", i.declarat ${from}
            ORDER BY i.poll DESC, i.sort DESC, i.id LIMIT ? OFFSET ?`,
        [...args, q.pageSize, (q.pageNo - 1) * q.pageSize],
      )) as VoteItemRow[]
      return { lists, count, page_no: q.pageNo, page_size: q.pageSize }
    },
    vote,
  }
}
