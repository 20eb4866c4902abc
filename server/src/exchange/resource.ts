import type { FastifyInstance, FastifyRequest } from 'fastify'
import { KEPT_ROUTE, sendKept } from '../lib/answer-cache.js'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { keptCount, listCache, type ListQuery } from '../lib/list-cache.js'
import { formatDateTime } from '../lib/time.js'
import { currentUser, requireUser } from '../plugins/auth.js'
import { AUDIT, pageQuery, paging, parseImages } from './common.js'
import {
  PUBLIC,
  auditFields,
  isCollected,
  ownPost,
  registerShared,
  userBrief,
  visiblePost,
  wordsOf,
  type PostKind,
  type PostPaths,
} from './posts.js'

type Row = Record<string, unknown>

/**
 * What one kind of post adds to the calls every kind has (public list, detail, add, edit and the
 * shared comment / collection / own-list calls). Everything else is the same for both kinds.
 */
export interface PostResource<Q extends Record<string, unknown>, F extends { id?: number }> {
  kind: PostKind
  /** the service paths, written out by the route file */
  paths: PostPaths
  /** columns of a card, read from the post row `p` */
  cardColumns: string
  /** a card row as the app reads it (own and collected lists) */
  card: (r: Row) => Row | Promise<Row>
  /** the card fields the public list sends, in that order */
  listFields: readonly string[]
  /** search and filter fields of the public list, beside paging */
  listQuery: Record<string, unknown>
  /** adds the kind's keyword and filter conditions on `p` */
  listWhere: (q: Q, where: string[], args: unknown[]) => void
  /** the part of `list_count` that holds the count of the list asked for; none for a keyword's list */
  countPart: (q: Q) => string | null
  /** runs before the detail row is read (the goods count a resident's interest there) */
  beforeDetail?: (post: { id: number; user_id: number }, userId: number | undefined) => void
  /** the kind's own fields of the detail, from the full row */
  detailFields: (r: Row) => Row
  formBody: Record<string, unknown>
  /** checks a posted form and returns the columns to store; the keys are column names written here, never input */
  readForm: (req: FastifyRequest, f: F) => Record<string, string | number> | Promise<Record<string, string | number>>
}

export function registerPostResource<Q extends Record<string, unknown>, F extends { id?: number }>(
  app: FastifyInstance,
  r: PostResource<Q, F>,
) {
  const db = app.data
  const cache = listCache(db)
  const { table } = r.kind

  /** One page of the public list: live posts of live accounts, in the order asked for. */
  async function publicPage(q: Q & { sort?: string; page_no?: number; page_size?: number }) {
    const { page_no, page_size, offset } = paging(q)
    const where = [PUBLIC]
    const args: unknown[] = []
    r.listWhere(q, where, args)
    // counted by triggers (a keyword's list once per change of the table), and deep pages sought from the
    // nearest page mark
    const part = r.countPart(q)
    const list: ListQuery = {
      table,
      from: `FROM ${table} p WHERE ${where.join(' AND ')}`,
      args,
      order: q.sort === 'new' ? ['p.create_time', 'p.id'] : ['p.audit_time', 'p.id'],
      key: JSON.stringify(args),
      count: part === null ? undefined : keptCount(table, part),
    }
    const version = await cache.version(table)
    const count = await cache.count(list, version)
    const rows = await cache.page<Row>(list, r.cardColumns, offset, page_size, version)
    const lists = []
    for (const row of rows) {
      const c = await r.card(row)
      lists.push(Object.fromEntries(r.listFields.map((f) => [f, c[f]])))
    }
    return { lists, count, page_no, page_size }
  }

  app.get(
    r.paths.lists,
    {
      ...KEPT_ROUTE,
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery, ...r.listQuery } },
        response: replies,
      },
    },
    async (req, reply) => {
      const q = req.query as Q & { sort?: string; page_no?: number; page_size?: number }
      // the same page is worked out once until the next write to the public posts
      return await sendKept(
        reply,
        db,
        `${r.paths.lists}\u0000${JSON.stringify(q)}`,
        [table, `${table}_rows`],
        async () => await publicPage(q),
        app.settings.compressThreshold,
      )
    },
  )

  app.get<{ Querystring: { id: number } }>(
    r.paths.detail,
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: replies,
      },
    },
    async (req) => {
      const me = await currentUser(req)
      const uid = me?.kind === 'user' ? me.id : undefined
      const base = await visiblePost(app, r.kind, req.query.id, uid)
      r.beforeDetail?.(base, uid)
      const row = (await db.get(`SELECT * FROM ${table} WHERE id = ?`, [base.id])) as Row & {
        id: number
        user_id: number
        images: string
        audit_status: number
      }
      return ok({
        id: row.id,
        user: await userBrief(app, row.user_id),
        user_id: row.user_id,
        create_time: row.create_time,
        ...r.detailFields(row),
        images: parseImages(row.images),
        mobile: row.mobile,
        collect: await isCollected(app, r.kind, row.id, uid),
        words: await wordsOf(app, r.kind, row.id, uid),
        status: row.status,
        ...auditFields(row),
      })
    },
  )

  const formSchema = { schema: { body: r.formBody, response: replies } }

  app.post(r.paths.add, formSchema, async (req) => {
    await limitWrite(req, 'post')
    const me = await requireUser(req)
    const f = await r.readForm(req, req.body as F)
    const cols = Object.keys(f)
    const now = formatDateTime()
    const res = await db.run(
      `INSERT INTO ${table} (user_id, ${cols.join(', ')}, status, audit_status, create_time, update_time)
         VALUES (?, ${cols.map(() => '?').join(', ')}, 1, ?, ?, ?)`,
      [me.id, ...Object.values(f), AUDIT.PENDING, now, now],
    )
    return ok({ id: Number(res.lastInsertRowid) }, '发布成功，请等待审核！')
  })

  app.post(r.paths.edit, formSchema, async (req) => {
    await limitWrite(req, 'post')
    const me = await requireUser(req)
    const body = req.body as F
    if (!body.id) fail('参数错误')
    const p = await ownPost(app, r.kind, body.id, me.id)
    const f = await r.readForm(req, body)
    const sets = Object.keys(f).map((c) => `${c} = ?`)
    // a changed post is reviewed again before the public sees it
    await db.run(
      `UPDATE ${table} SET ${sets.join(', ')}, status = 1, audit_status = ?, audit_remark = '', audit_action = '', update_time = ?
       WHERE id = ?`,
      [...Object.values(f), AUDIT.PENDING, formatDateTime(), p.id],
    )
    return ok({ id: p.id }, '编辑成功！')
  })

  registerShared(app, r.kind, r.paths, r.cardColumns, r.card)
}
