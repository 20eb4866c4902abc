import type { FastifyInstance } from 'fastify'
import { AUDIT, AUDIT_DESC } from '../exchange/common.js'
import type { AdminCommand } from './types.js'

// what an organisation's leader hands in for review: activities and album photos
const KINDS: Record<string, { table: string; title: string }> = {
  activity: { table: 'community_organization_activity', title: 'title' },
  photo: { table: 'community_organization_photo', title: 'uri' },
}

function review(app: FastifyInstance, kind: string | undefined, idText: string | undefined, status: number) {
  const k = kind ? KINDS[kind] : undefined
  if (!k) throw new Error('类型必须是 activity（社团活动）或 photo（社团相册）')
  const id = Number(idText)
  if (!Number.isInteger(id) || id <= 0) throw new Error('请指定 id')
  const res = app.sqlite
    .prepare(`UPDATE ${k.table} SET audit_status = ? WHERE id = ? AND is_deleted = 0`)
    .run(status, id)
  if (!res.changes) throw new Error(`没有 id 为 ${id} 的${kind === 'photo' ? '照片' : '活动'}`)
  return `${kind} #${id}: ${AUDIT_DESC[status]}`
}

export const commands: Record<string, AdminCommand> = {
  'club:pending': {
    usage: '列出待审核的社团活动与社团照片',
    async run(app) {
      const lines: string[] = []
      for (const [kind, k] of Object.entries(KINDS)) {
        const rows = app.sqlite
          .prepare(
            `SELECT r.id, r.${k.title} AS title, c.title AS club FROM ${k.table} r JOIN community_organization c ON c.id = r.club_id
             WHERE r.is_deleted = 0 AND r.audit_status = ? ORDER BY r.id`,
          )
          .all(AUDIT.PENDING) as { id: number; title: string; club: string }[]
        for (const r of rows) lines.push(`${kind}\t${r.id}\t${r.club}\t${r.title}`)
      }
      return lines.length ? lines.join('\n') : '没有待审核的社团活动或照片'
    },
  },
  'club:approve': {
    usage: '<activity|photo> <id>  审核通过：所有居民可见',
    async run(app, [kind, id]) {
      return review(app, kind, id, AUDIT.APPROVED)
    },
  },
  'club:reject': {
    usage: '<activity|photo> <id>  审核不通过：仅组长可见，显示审核未通过',
    async run(app, [kind, id]) {
      return review(app, kind, id, AUDIT.REJECTED)
    },
  },
}
