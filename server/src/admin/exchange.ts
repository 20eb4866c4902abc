import type { FastifyInstance } from 'fastify'
import { COMMAND_ACTOR } from '../console/log.js'
import { BizError } from '../lib/envelope.js'
import { isReviewKind, reviewPosts } from '../exchange/review.js'
import { AUDIT, AUDIT_DESC } from '../exchange/common.js'
import type { AdminCommand } from './types.js'

const TABLES: Record<string, { table: string; title: string }> = {
  goods: { table: 'idle_goods', title: 'name' },
  help: { table: 'neighbors_help', title: 'title' },
}

/** The command line's refusal text when none is given: the resident always reads a reason. */
const DEFAULT_REASON = '内容不符合社区发布规范'

function review(
  app: FastifyInstance,
  kind: string | undefined,
  idText: string | undefined,
  decision: 'approve' | 'reject',
  remark: string,
) {
  if (!isReviewKind(kind)) throw new Error('类型必须是 goods（闲置好物）或 help（邻里互助）')
  const id = Number(idText)
  if (!Number.isInteger(id) || id <= 0) throw new Error('请指定帖子 id')
  let out
  try {
    out = reviewPosts(app, [{ kind, id }], decision, remark || DEFAULT_REASON, COMMAND_ACTOR)
  } catch (e) {
    if (e instanceof BizError) throw new Error(e.message)
    throw e
  }
  const skipped = out.skipped[0]
  if (skipped) throw new Error(`${kind} #${id}：${skipped.reason}，未改动`)
  const status = decision === 'approve' ? AUDIT.APPROVED : AUDIT.REJECTED
  return `${kind} #${id}: ${AUDIT_DESC[status]}`
}

export const commands: Record<string, AdminCommand> = {
  'post:pending': {
    usage: '[goods|help]  列出待审核的闲置好物与邻里互助帖子',
    async run(app, [kind]) {
      const kinds = kind ? [kind] : Object.keys(TABLES)
      const lines: string[] = []
      for (const k of kinds) {
        const t = TABLES[k]
        if (!t) throw new Error('类型必须是 goods 或 help')
        const rows = app.sqlite
          .prepare(
            `SELECT p.id, p.${t.title} AS title, u.nickname, p.update_time FROM ${t.table} p JOIN users u ON u.id = p.user_id
             WHERE p.is_deleted = 0 AND p.audit_status = ? ORDER BY p.id`,
          )
          .all(AUDIT.PENDING) as { id: number; title: string; nickname: string; update_time: string }[]
        for (const r of rows) lines.push(`${k}\t${r.id}\t${r.update_time}\t${r.nickname}\t${r.title.slice(0, 30)}`)
      }
      return lines.length ? lines.join('\n') : '没有待审核的帖子'
    },
  },
  'post:approve': {
    usage: '<goods|help> <id>  审核通过：显示中的帖子即出现在公开列表',
    async run(app, [kind, id]) {
      return review(app, kind, id, 'approve', '')
    },
  },
  'post:reject': {
    usage: '<goods|help> <id> [原因]  审核不通过：帖子不公开，发布者可修改后重新提交',
    async run(app, [kind, id, ...reason]) {
      return review(app, kind, id, 'reject', reason.join(' '))
    },
  },
}
