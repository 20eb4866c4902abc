/*
 * Lists the second-hand goods and neighbour help posts that wait for review, and approves or
 * rejects them one by one. The listing builds a text block per post from the database. A decision
 * is checked by the local review function, passed to the shared review queue as a batch of one,
 * and confirmed with the post's title. Text written by residents is passed through plainText or
 * plainBlock before printing.
 */
import type { FastifyInstance } from 'fastify'
import { COMMAND_ACTOR } from '../console/log.js'
import { BizError } from '../lib/envelope.js'
import { isReviewKind, refusalMove, reviewPosts } from '../exchange/review.js'
import { AUDIT, AUDIT_DESC } from '../exchange/common.js'
import { plainBlock, plainText } from './text.js'
import type { AdminCommand } from './types.js'

/**
 * The keys are the kinds the commands accept, and their order is the order of the listing. The
 * title column differs by table: goods keep theirs in name.
 */
const TABLES: Record<string, { table: string; title: string }> = {
  goods: { table: 'idle_goods', title: 'name' },
  help: { table: 'neighbors_help', title: 'title' },
}

/** The command line's refusal text when none is given: the resident always reads a reason. */
const DEFAULT_REASON = '内容不符合社区发布规范'

async function review(
  app: FastifyInstance,
  kind: string | undefined,
  idText: string | undefined,
  decision: 'approve' | 'reject',
  remark: string,
) {
  // Stops before any database call, and narrows kind for the calls below.
  if (!isReviewKind(kind)) throw new Error('类型必须是 goods（闲置好物）或 help（邻里互助）')
  const id = Number(idText)
  // A missing id becomes NaN and an empty one 0, so both fail here together with fractions and
  // negatives.
  if (!Number.isInteger(id) || id <= 0) throw new Error('请指定帖子 id')
  let out
  try {
    // A refusal first asks which move applies to this post; approval needs no lookup. Both calls
    // share the try, so a business refusal from either one reaches the operator as plain text.
    const move = decision === 'approve' ? 'approve' : await refusalMove(app, { kind, id })
    out = await reviewPosts(app, [{ kind, id }], move, remark || DEFAULT_REASON, COMMAND_ACTOR)
  } catch (e) {
    if (e instanceof BizError) throw new Error(e.message)
    throw e
  }
  // A post the queue would not change is returned in skipped with its reason, not thrown. Raising
  // it here gives the command a failing exit code instead of a false confirmation.
  const skipped = out.skipped[0]
  if (skipped) throw new Error(`${kind} #${id}：${skipped.reason}，未改动`)
  const status = decision === 'approve' ? AUDIT.APPROVED : AUDIT.REJECTED
  // The interpolated names come from TABLES, with kind already checked; only the id is outside
  // input, and it is bound.
  const title = (await app.data.get(`SELECT ${TABLES[kind]!.title} AS title FROM ${TABLES[kind]!.table} WHERE id = ?`, [
    id,
  ])) as { title: string } | undefined
  // The title is cut to 20 characters after plainText, as this is only a confirmation. If no row
  // is found it prints as empty.
  return `${kind} #${id}「${plainText(title?.title ?? '').slice(0, 20)}」: ${AUDIT_DESC[status]}`
}

interface PendingRow {
  id: number
  nickname: string
  account: string
  update_time: string
  images: string
  mobile: string
}

/**
 * The images column holds a JSON array as text: '["a","b"]' counts 2. Broken JSON or another kind
 * of value counts 0, so one bad row cannot stop the whole listing.
 */
function imageCount(json: string) {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.length : 0
  } catch {
    return 0
  }
}

/**
 * Prices are stored in fen, a hundredth of a yuan: 1250 prints as 12.50.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

// the whole text as it will be published, not a cut, so a reviewer sees every word and link
async function pendingGoods(app: FastifyInstance): Promise<string[]> {
  // The LEFT JOIN keeps goods whose category no longer exists, and their category prints empty.
  // The inner join on users leaves out a post without a user row.
  const rows = (await app.data.all(
    `SELECT p.id, p.name, p.price_fen, p.original_fen, p.mobile, p.images, p.update_time, u.nickname, u.account,
              c.name AS cate
         FROM idle_goods p JOIN users u ON u.id = p.user_id LEFT JOIN idle_goods_cate c ON c.id = p.cid
        WHERE p.is_deleted = 0 AND p.audit_status = ? ORDER BY p.id`,
    [AUDIT.PENDING],
  )) as (PendingRow & { name: string; price_fen: number; original_fen: number; cate: string })[]
  return rows.map((r) =>
    [
      `goods #${r.id}  ${r.update_time}  发布者：${plainText(r.nickname)}（${plainText(r.account)}）`,
      `  分类：${plainText(r.cate ?? '')}  卖价：￥${yuan(r.price_fen)}  原价：￥${yuan(r.original_fen)}  电话：${plainText(r.mobile)}  图片：${imageCount(r.images)}张`,
      '  内容：',
      plainBlock(r.name),
    ].join('\n'),
  )
}

async function pendingHelp(app: FastifyInstance): Promise<string[]> {
  // Unlike goods, a help post's price is text and is printed as written, without yuan(); an empty
  // one shows as 无.
  const rows = (await app.data.all(
    `SELECT p.id, p.label, p.title, p.price, p.mobile, p.images, p.update_time, u.nickname, u.account
         FROM neighbors_help p JOIN users u ON u.id = p.user_id
        WHERE p.is_deleted = 0 AND p.audit_status = ? ORDER BY p.id`,
    [AUDIT.PENDING],
  )) as (PendingRow & { label: string; title: string; price: string })[]
  return rows.map((r) =>
    [
      `help #${r.id}  ${r.update_time}  发布者：${plainText(r.nickname)}（${plainText(r.account)}）`,
      `  标签：${plainText(r.label)}  酬谢：${plainText(r.price) || '无'}  电话：${plainText(r.mobile)}  图片：${imageCount(r.images)}张`,
      '  内容：',
      plainBlock(r.title),
    ].join('\n'),
  )
}

export const commands: Record<string, AdminCommand> = {
  'post:pending': {
    usage: '[goods|help]  列出待审核的闲置好物与邻里互助帖子（含将要发布的全部内容）',
    async run(app, [kind]) {
      // Without an argument both kinds are listed, goods first.
      const kinds = kind ? [kind] : Object.keys(TABLES)
      const blocks: string[] = []
      for (const k of kinds) {
        // The check must come before the choice below, where anything other than goods would be
        // listed as help.
        if (!TABLES[k]) throw new Error('类型必须是 goods 或 help')
        blocks.push(...(k === 'goods' ? await pendingGoods(app) : await pendingHelp(app)))
      }
      return blocks.length ? blocks.join('\n\n') : '没有待审核的帖子'
    },
  },
  'post:approve': {
    usage: '<goods|help> <id>  审核通过：显示中的帖子即出现在公开列表',
    async run(app, [kind, id]) {
      return await review(app, kind, id, 'approve', '')
    },
  },
  'post:reject': {
    usage: '<goods|help> <id> [原因]  审核不通过：帖子不公开，发布者可修改后重新提交',
    // The remaining words form the reason, so it needs no quotes; with none given, review falls
    // back to the default text.
    async run(app, [kind, id, ...reason]) {
      return await review(app, kind, id, 'reject', reason.join(' '))
    },
  },
}
