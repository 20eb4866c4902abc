/*
 * Admin commands that list vote activities, set their voting window, publish or withdraw them, and
 * set the answering window of a topic. The changing commands check the id with idOf, hand the
 * change to the votes office functions under COMMAND_ACTOR and return a line to print; a thrown
 * Error's message is printed instead.
 */
import { COMMAND_ACTOR } from '../console/log.js'
import { publishVoteActivity, setTopicWindow, setVoteWindow } from '../votes/office.js'
import type { AdminCommand } from './types.js'

/**
 * A missing argument becomes NaN and an empty one 0, so both are refused, as are "1.5" and "-3";
 * "12" gives 12.
 */
function idOf(text: string | undefined, what: string): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new Error(`请指定${what} id`)
  return id
}

export const commands: Record<string, AdminCommand> = {
  'vote:list': {
    usage: ' 列出投票活动：id、类型（1志愿榜单 2最美家庭 3最佳楼门）、状态、投票时间、票数',
    async run(app) {
      const rows = (await app.data.all(
        'SELECT id, type, status, name, start_time, end_time, total_number FROM vote_activity ORDER BY type, start_time',
      )) as Record<string, unknown>[]
      return rows
        .map(
          (r) =>
            `#${r.id} 类型${r.type} ${r.status ? '已发布' : '未发布'} ${r.start_time} 至 ${r.end_time} ${r.total_number}票 ${r.name}`,
        )
        .join('\n')
    },
  },
  'vote:window': {
    usage: '<id> "<start>" "<end>"  设置投票活动的投票时间（北京时间）；窗口外的投票被拒绝',
    async run(app, [idText, start, end]) {
      // A missing time goes on as an empty string, for setVoteWindow to judge.
      const id = idOf(idText, '投票活动')
      // typed on the server by hand: an end before now is meant
      const [s, e] = await setVoteWindow(app, id, start ?? '', end ?? '', COMMAND_ACTOR, { confirmed: true })
      return `投票活动 #${id}: ${s} 至 ${e}`
    },
  },
  'vote:publish': {
    usage:
      '<id> [0|1] [--replace]  1（默认）发布投票活动，0 撤回；每种类型以最近开始的已发布活动为当前活动；替换进行中的投票须加 --replace',
    async run(app, [idText, ...rest]) {
      const id = idOf(idText, '投票活动')
      // The first bare 0 or 1 after the id counts, wherever --replace stands: "5 --replace 0"
      // withdraws, "5 --replace" publishes.
      const flag = rest.find((a) => a === '0' || a === '1') ?? '1'
      await publishVoteActivity(app, id, flag === '0' ? 0 : 1, COMMAND_ACTOR, { replace: rest.includes('--replace') })
      return `投票活动 #${id}: ${flag === '0' ? '已撤回' : '已发布'}`
    },
  },
  'topic:window': {
    usage: '<id> "<start>" "<end>"  设置议事的答题时间（北京时间）；截止后居民看到"已结束"',
    async run(app, [idText, start, end]) {
      const id = idOf(idText, '议事')
      const [s, e] = await setTopicWindow(app, id, start ?? '', end ?? '', COMMAND_ACTOR)
      return `议事 #${id}: ${s} 至 ${e}`
    },
  },
}
