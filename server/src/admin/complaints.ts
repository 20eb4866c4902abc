/*
 * Lists complaints by status and moves them on: accepting one for an operator, or marking it
 * handled. The state changes themselves belong to the complaint service; the code here turns
 * command line text into ids first. After a change the complaint is read again, so the printed
 * line shows the stored result.
 */
import type { FastifyInstance } from 'fastify'
import { acceptComplaint, listOperators, markHandled, STATUS_DESC } from '../complaints/service.js'
import type { AdminCommand } from './types.js'

function complaintId(text: string | undefined): number {
  const id = Number(text)
  // '12' passes as 12; a missing id (NaN), an empty one (0), a fraction or a negative number is
  // refused.
  if (!Number.isInteger(id) || id <= 0) throw new Error('请指定诉求 id')
  return id
}

/** An operator by account name or id. */
async function operatorId(app: FastifyInstance, who: string | undefined): Promise<number> {
  if (!who) throw new Error('请指定操作员（账号或 id），可选：' + (await operatorNames(app)))
  let op: { id: number } | undefined
  // Only listed operators are searched, so the account of an ordinary resident is not accepted. An
  // id and an account are compared in the same pass, and the first operator to match either wins.
  for (const o of await listOperators(app.data))
    if (String(o.id) === who || (await accountOf(app, o.id)) === who) {
      op = o
      break
    }
  if (!op) throw new Error(`没有操作员「${who}」，可选：` + (await operatorNames(app)))
  return op.id
}

async function accountOf(app: FastifyInstance, id: number) {
  // The id must belong to an existing user: without a row, reading account would throw.
  return ((await app.data.get('SELECT account FROM users WHERE id = ?', [id])) as { account: string }).account
}

async function operatorNames(app: FastifyInstance) {
  // Promise.all keeps the order of the operator list, whichever lookup finishes first.
  return (
    await Promise.all((await listOperators(app.data)).map(async (o) => `${await accountOf(app, o.id)}(${o.nickname})`))
  ).join(' ')
}

async function line(app: FastifyInstance, id: number) {
  // The LEFT JOIN keeps a complaint that has nobody in charge; its name is then null and prints as
  // 无.
  const r = (await app.data.get(
    `SELECT c.id, c.status, c.title, u.nickname AS charge FROM complaint c
       LEFT JOIN users u ON u.id = c.assign_user_id WHERE c.id = ?`,
    [id],
  )) as { id: number; status: number; title: string; charge: string | null }
  return `诉求 #${r.id}「${r.title.slice(0, 20)}」: ${STATUS_DESC[r.status]}，负责人 ${r.charge ?? '无'}`
}

export const commands: Record<string, AdminCommand> = {
  'complaint:list': {
    usage: '[0|1|2|3]  列出诉求：id、状态、时间、负责人、标题（默认待处理 0）',
    async run(app, [status = '0']) {
      // Pending complaints may have no assignee, and an inner join would hide them. The account is
      // null for those rows despite its declared type, hence the '-' below.
      const rows = (await app.data.all(
        `SELECT c.id, c.status, c.create_time, c.title, u.account FROM complaint c
           LEFT JOIN users u ON u.id = c.assign_user_id WHERE c.status = ? ORDER BY c.id`,
        [Number(status)],
      )) as { id: number; status: number; create_time: string; title: string; account: string }[]
      if (!rows.length) return '没有该状态的诉求'
      return rows
        .map((r) => `${r.id}\t${STATUS_DESC[r.status]}\t${r.create_time}\t${r.account ?? '-'}\t${r.title.slice(0, 30)}`)
        .join('\n')
    },
  },
  'complaint:accept': {
    usage: '<id> <操作员账号|id>  受理待处理的诉求（0 → 1），交给该操作员处理',
    async run(app, [id, who]) {
      const cid = complaintId(id)
      // The operator is resolved before acceptComplaint is called, so an unknown name stops the
      // command with the complaint untouched.
      await acceptComplaint(app, cid, await operatorId(app, who))
      return await line(app, cid)
    },
  },
  'complaint:handled': {
    usage: '<id>  负责人已处理（1 → 3），等待居民确认完成',
    async run(app, [id]) {
      const cid = complaintId(id)
      await markHandled(app, cid)
      return await line(app, cid)
    },
  },
}
