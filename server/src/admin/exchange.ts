import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/time.js'
import { AUDIT, AUDIT_DESC } from '../exchange/common.js'
import type { AdminCommand } from './types.js'

const TABLES: Record<string, { table: string; title: string }> = {
  goods: { table: 'idle_goods', title: 'name' },
  help: { table: 'neighbors_help', title: 'title' },
}

function target(kind: string | undefined, idText: string | undefined) {
  const t = kind ? TABLES[kind] : undefined
  if (!t) throw new Error('类型必须是 goods（闲置好物）或 help（邻里互助）')
  const id = Number(idText)
  if (!Number.isInteger(id) || id <= 0) throw new Error('请指定帖子 id')
  return { ...t, id }
}

function review(
  app: FastifyInstance,
  kind: string | undefined,
  idText: string | undefined,
  status: number,
  remark: string,
) {
  const t = target(kind, idText)
  const row = app.sqlite
    .prepare(`SELECT id, ${t.title} AS title FROM ${t.table} WHERE id = ? AND is_deleted = 0`)
    .get(t.id) as { id: number; title: string } | undefined
  if (!row) throw new Error(`没有 id 为 ${t.id} 的帖子`)
  app.sqlite
    .prepare(`UPDATE ${t.table} SET audit_status = ?, audit_remark = ?, audit_time = ? WHERE id = ?`)
    .run(status, remark, formatDateTime(), t.id)
  return `${kind} #${t.id}「${row.title.slice(0, 20)}」: ${AUDIT_DESC[status]}`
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
      return review(app, kind, id, AUDIT.APPROVED, '')
    },
  },
  'post:reject': {
    usage: '<goods|help> <id> [原因]  审核不通过：帖子不公开，发布者可修改后重新提交',
    async run(app, [kind, id, ...reason]) {
      return review(app, kind, id, AUDIT.REJECTED, reason.join(' '))
    },
  },
}
