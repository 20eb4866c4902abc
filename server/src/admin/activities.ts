/*
 * Lists the club activities and album photos waiting for review and approves or rejects them one
 * at a time. Both decisions run through the local review function, which checks the arguments,
 * hands a single post to the shared review queue and turns a skipped post into an error. The
 * listing reads its tables and columns from the same KINDS entries.
 */
import type { FastifyInstance } from 'fastify'
import { COMMAND_ACTOR } from '../console/log.js'
import { BizError } from '../lib/envelope.js'
import { AUDIT, AUDIT_DESC } from '../exchange/common.js'
import { REVIEW_KINDS, refusalMove, reviewPosts } from '../exchange/review.js'
import { plainText } from './text.js'
import type { AdminCommand } from './types.js'

// what an organisation's leader hands in for review: activities and album photos; the rule is the
// console's review queue's own (exchange/review.ts)
const KINDS = { activity: REVIEW_KINDS.activity, photo: REVIEW_KINDS.photo }
type ClubKind = keyof typeof KINDS
/**
 * Narrows the raw argument for the compiler. The names are spelled out, so a kind added to KINDS
 * must be added here too or review will refuse it.
 */
const isClubKind = (k: string | undefined): k is ClubKind => k === 'activity' || k === 'photo'

/** The command line's refusal text when none is given: the leader always reads a reason. */
const DEFAULT_REASON = '内容不符合社区发布规范'

async function review(
  app: FastifyInstance,
  kind: string | undefined,
  idText: string | undefined,
  decision: 'approve' | 'reject',
  remark: string,
) {
  if (!isClubKind(kind)) throw new Error('类型必须是 activity（社团活动）或 photo（社团相册）')
  const id = Number(idText)
  // Number() gives NaN for a missing id and 0 for an empty one; both are refused, as is '1.5'.
  if (!Number.isInteger(id) || id <= 0) throw new Error('请指定 id')
  let out
  try {
    // Approval is a fixed move, but a refusal's move is looked up for this very post. The lookup
    // sits inside the try so that its business refusals are translated as well.
    const move = decision === 'approve' ? 'approve' : await refusalMove(app, { kind, id })
    out = await reviewPosts(app, [{ kind, id }], move, remark || DEFAULT_REASON, COMMAND_ACTOR)
  } catch (e) {
    if (e instanceof BizError) throw new Error(e.message)
    throw e
  }
  // One post went in, so the first skipped entry is the one that matters. It comes back as data,
  // not as an exception, and must be thrown here or the command would report success.
  const skipped = out.skipped[0]
  if (skipped) throw new Error(`${kind} #${id}：${skipped.reason}，未改动`)
  return `${kind} #${id}: ${AUDIT_DESC[decision === 'approve' ? AUDIT.APPROVED : AUDIT.REJECTED]}`
}

export const commands: Record<string, AdminCommand> = {
  'club:pending': {
    usage: '列出待审核的社团活动与社团照片',
    async run(app) {
      const lines: string[] = []
      for (const [kind, k] of Object.entries(KINDS)) {
        // Table and column names come from KINDS, not from the command line, so they can be placed
        // in the SQL text; the status is bound.
        const rows = (await app.data.all(
          `SELECT p.id, ${k.title} AS title, c.title AS club FROM ${k.table} p JOIN community_organization c ON c.id = p.club_id
             WHERE p.is_deleted = 0 AND p.audit_status = ? ORDER BY p.${k.time}, p.id`,
          [AUDIT.PENDING],
        )) as { id: number; title: string; club: string }[]
        for (const r of rows) lines.push(`${kind}\t${r.id}\t${plainText(r.club)}\t${plainText(r.title)}`)
      }
      return lines.length ? lines.join('\n') : '没有待审核的社团活动或照片'
    },
  },
  'club:approve': {
    usage: '<activity|photo> <id>  审核通过：所有居民可见',
    async run(app, [kind, id]) {
      return await review(app, kind, id, 'approve', '')
    },
  },
  'club:reject': {
    usage: '<activity|photo> <id> [原因]  审核不通过：仅组长可见，显示审核未通过和原因',
    // The shell splits an unquoted reason into words: 'photo 7 too dark' arrives as two reason
    // words and is joined to 'too dark'. No words give '', which review replaces with the default
    // text.
    async run(app, [kind, id, ...reason]) {
      return await review(app, kind, id, 'reject', reason.join(' '))
    },
  },
}
