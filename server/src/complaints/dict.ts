/*
 * Lists, saves and reorders the rows behind report types and communities, with a count of reports
 * for each row. The save functions clean the name, check it against the other rows, then update
 * when an id is given or insert at the end of the order. Both reorderings go through move, which
 * relies on its caller for the transaction. Each write and its log entry share one db.tx call, and
 * the fail checks inside it come before the first write. Since office.ts reads deadline_days
 * afresh, saving a type also shifts the deadlines of reports already filed under it, except those
 * with an extension.
 */
import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { findOperator } from './service.js'

/**
 * The report dictionaries the office keeps: report types (the complaint_type list of dict_data, with
 * their deadline in working days) and communities (with the operator who takes their new reports in
 * charge). A type's code never changes once reports were filed under it; a type is switched off,
 * not deleted, so old reports keep their name.
 */

type Db = FastifyInstance['data']

export const MAX_NAME = 20
/**
 * deadlineDay also lifts anything below 1 to 1, so a smaller setting would not give a shorter
 * deadline.
 */
export const DEADLINE_MIN = 1
export const DEADLINE_MAX = 60

export interface ReportType {
  id: number
  name: string
  /**
   * The code that reports hold in complaint_type; edits and moves go by id instead.
   */
  value: string
  sort: number
  deadline_days: number
  is_enabled: number
  report_count: number
}

/**
 * Switched-off types are listed too. The order, sort then id, is the one move reads, so a step up
 * or down matches what this list shows.
 */
export async function listTypes(db: Db): Promise<ReportType[]> {
  return (await db.all(`SELECT d.id, d.name, d.value, d.sort, d.deadline_days, d.is_enabled,
         (SELECT COUNT(*) FROM complaint c WHERE c.complaint_type = d.value) AS report_count
       FROM dict_data d WHERE d.type = 'complaint_type' ORDER BY d.sort, d.id`)) as ReportType[]
}

function cleanName(name: string, what: string): string {
  const n = name.trim()
  if (!n) fail(`${what}名称不能为空`)
  // Spreading counts code points, so a character made of two UTF-16 units counts once, where
  // n.length would count it twice.
  if ([...n].length > MAX_NAME) fail(`${what}名称不能超过${MAX_NAME}个字`)
  return n
}

export interface TypeInput {
  id?: number
  name: string
  deadline_days: number
  is_enabled: number
}

/** Adds (at the end) or changes a report type; names are unique, the deadline 1 to 60 working days. */
export async function saveType(app: FastifyInstance, input: TypeInput, actor: Actor | null): Promise<number> {
  const name = cleanName(input.name, '类型')
  const days = input.deadline_days
  // isInteger turns away NaN and fractions such as 2.5, which the two range checks alone would let
  // through or miss.
  if (!Number.isInteger(days) || days < DEADLINE_MIN || days > DEADLINE_MAX)
    fail(`办理期限须为${DEADLINE_MIN}-${DEADLINE_MAX}个工作日`)
  const enabled = input.is_enabled ? 1 : 0
  const db = app.data
  return await db.tx(async () => {
    // For a new type the id is null, and "id IS NOT NULL" holds for every row, so all names are
    // compared; with <> the null would match nothing. On an edit the row's own id is left out, so
    // it can keep its name.
    const dup = await db.get(`SELECT id FROM dict_data WHERE type = 'complaint_type' AND name = ? AND id IS NOT ?`, [
      name,
      input.id ?? null,
    ])
    if (dup) fail(`已有名为「${name}」的诉求类型`)
    if (input.id) {
      // The type condition matters because the UPDATE below goes by id alone: without it, an id
      // from another list in dict_data could be changed here.
      const before = (await db.get(`SELECT * FROM dict_data WHERE id = ? AND type = 'complaint_type'`, [input.id])) as
        ReportType | undefined
      if (!before) fail('诉求类型不存在')
      await db.run('UPDATE dict_data SET name = ?, deadline_days = ?, is_enabled = ? WHERE id = ?', [
        name,
        days,
        enabled,
        input.id,
      ])
      await writeLog(db, actor, {
        action: 'dict.type.save',
        target_type: 'dict_data',
        target_id: input.id,
        summary: `修改诉求类型「${name}」`,
        before: { name: before.name, deadline_days: before.deadline_days, is_enabled: before.is_enabled },
        after: { name, deadline_days: days, is_enabled: enabled },
      })
      return input.id
    }
    // a new code: one above the highest numeric code in use, so codes are never reused
    const { next, sort } =
      (await db.get(`SELECT COALESCE(MAX(CAST(value AS INTEGER)), 0) + 1 AS next, COALESCE(MAX(sort), -1) + 1 AS sort
         FROM dict_data WHERE type = 'complaint_type'`)) as { next: number; sort: number }
    // With codes 1, 2 and 7 and a highest sort of 4, the new row gets code "8" and sort 5; with no
    // types yet it gets "1" and 0.
    const res = await db.run(
      `INSERT INTO dict_data (type, name, value, sort, deadline_days, is_enabled) VALUES ('complaint_type', ?, ?, ?, ?, ?)`,
      [name, String(next), sort, days, enabled],
    )
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'dict.type.add',
      target_type: 'dict_data',
      target_id: id,
      summary: `新增诉求类型「${name}」`,
      after: { name, value: String(next), deadline_days: days, is_enabled: enabled },
    })
    return id
  })
}

/** Moves a row one place up or down; the order is renumbered 0.. on the way, so gaps and ties go. */
async function move(
  db: Db,
  table: 'dict_data' | 'complaint_community',
  scopeSql: string,
  id: number,
  dir: 'up' | 'down',
) {
  // The table and scopeSql become part of the statement's text rather than bound values, so pass
  // only fixed strings, as both callers do.
  const ids = ((await db.all(`SELECT id FROM ${table} ${scopeSql} ORDER BY sort, id`)) as { id: number }[]).map(
    (r) => r.id,
  )
  const i = ids.indexOf(id)
  if (i < 0) fail('该项不存在')
  const j = dir === 'up' ? i - 1 : i + 1
  // Moving the first row up gives j = -1 and moving the last one down gives ids.length; both stop
  // here, before the swap.
  if (j < 0 || j >= ids.length) fail(dir === 'up' ? '已经排在最前' : '已经排在最后')
  ;[ids[i], ids[j]] = [ids[j]!, ids[i]!]
  // Rows 4, 7, 9 with sorts 0, 0, 5 and 9 moved up become 4, 9, 7 with sorts 0, 1, 2. Exchanging
  // just two sort values would change nothing between tied rows.
  const set = db.prepare(`UPDATE ${table} SET sort = ? WHERE id = ?`)
  for (const [k, rid] of ids.entries()) await set.run(k, rid)
}

export async function moveType(app: FastifyInstance, id: number, dir: 'up' | 'down', actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    // The scope keeps the renumbering to report types, leaving the sort of other dict_data lists
    // alone.
    await move(db, 'dict_data', `WHERE type = 'complaint_type'`, id, dir)
    await writeLog(db, actor, {
      action: 'dict.type.move',
      target_type: 'dict_data',
      target_id: id,
      summary: `调整诉求类型顺序（${dir === 'up' ? '上移' : '下移'}）`,
    })
  })
}

export interface Community {
  id: number
  name: string
  sort: number
  operator_id: number | null
  /**
   * Empty when the community has no operator or the join finds no user.
   */
  operator_name: string
  report_count: number
}

export async function listCommunities(db: Db): Promise<Community[]> {
  return (await db.all(`SELECT m.id, m.name, m.sort, m.operator_id, COALESCE(u.nickname, '') AS operator_name,
         (SELECT COUNT(*) FROM complaint c WHERE c.community_id = m.id) AS report_count
       FROM complaint_community m LEFT JOIN users u ON u.id = m.operator_id ORDER BY m.sort, m.id`)) as Community[]
}

/** Adds or changes a community; its operator (or none: new reports then wait for an admin to accept them). */
export async function saveCommunity(
  app: FastifyInstance,
  input: { id?: number; name: string; operator_id: number },
  actor: Actor | null,
): Promise<number> {
  const name = cleanName(input.name, '社区')
  const db = app.data
  return await db.tx(async () => {
    // An operator_id of 0 means none: the lookup is skipped and null is stored.
    const op = input.operator_id ? await findOperator(db, input.operator_id) : null
    const dup = await db.get('SELECT id FROM complaint_community WHERE name = ? AND id IS NOT ?', [
      name,
      input.id ?? null,
    ])
    if (dup) fail(`已有名为「${name}」的社区`)
    const after = { name, operator_id: op?.id ?? null }
    if (input.id) {
      const before = (await db.get('SELECT name, operator_id FROM complaint_community WHERE id = ?', [input.id])) as
        { name: string; operator_id: number | null } | undefined
      if (!before) fail('社区不存在')
      // Only the community row changes; the assign_user_id of reports already filed stays as it
      // was.
      await db.run('UPDATE complaint_community SET name = ?, operator_id = ? WHERE id = ?', [
        name,
        after.operator_id,
        input.id,
      ])
      await writeLog(db, actor, {
        action: 'dict.community.save',
        target_type: 'complaint_community',
        target_id: input.id,
        summary: `修改社区「${name}」${op ? `，办事员${op.nickname}` : '，未指定办事员'}`,
        before,
        after,
      })
      return input.id
    }
    const { sort } = (await db.get('SELECT COALESCE(MAX(sort), -1) + 1 AS sort FROM complaint_community')) as {
      sort: number
    }
    const res = await db.run('INSERT INTO complaint_community (name, operator_id, sort) VALUES (?, ?, ?)', [
      name,
      after.operator_id,
      sort,
    ])
    const id = Number(res.lastInsertRowid)
    await writeLog(db, actor, {
      action: 'dict.community.add',
      target_type: 'complaint_community',
      target_id: id,
      summary: `新增社区「${name}」`,
      after,
    })
    return id
  })
}

export async function moveCommunity(app: FastifyInstance, id: number, dir: 'up' | 'down', actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    // No scope is needed, as the whole table is one ordered list.
    await move(db, 'complaint_community', '', id, dir)
    await writeLog(db, actor, {
      action: 'dict.community.move',
      target_type: 'complaint_community',
      target_id: id,
      summary: `调整社区顺序（${dir === 'up' ? '上移' : '下移'}）`,
    })
  })
}
