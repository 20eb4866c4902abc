import type { FastifyInstance } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { limitWrite } from '../lib/limits.js'
import { formatDateTime } from '../lib/time.js'
import { firstLine, notify, once } from '../messages/notify.js'
import { requireUser, currentUser } from '../plugins/auth.js'
import { AUDIT, AUDIT_DESC, pageQuery, paging, toId } from './common.js'

/** Tables of one kind of post: idle goods or neighbour help. */
export interface PostKind {
  table: 'idle_goods' | 'neighbors_help'
  /** the post column of the comment and collect tables */
  fk: 'goods_id' | 'help_id'
  words: string
  likes: string
  collect: string
  /** what a resident is told about a post that is gone or not public */
  gone: string
}

export const GOODS: PostKind = {
  table: 'idle_goods',
  fk: 'goods_id',
  words: 'idle_goods_words',
  likes: 'idle_goods_words_like',
  collect: 'idle_goods_collect',
  gone: '该闲置不存在或已下架',
}

export const HELP: PostKind = {
  table: 'neighbors_help',
  fk: 'help_id',
  words: 'neighbors_help_words',
  likes: 'neighbors_help_words_like',
  collect: 'neighbors_help_collect',
  gone: '该互助信息不存在或已下架',
}

/**
 * The service paths of one kind's calls. Each route file lists them literally, so a search for a
 * path finds the route here and the call in the app.
 */
export interface PostPaths {
  lists: string
  detail: string
  add: string
  edit: string
  words: string
  addCollect: string
  cancelCollect: string
  collectLists: string
  myLists: string
  updateStatus: string
  delete: string
}

export interface LikePaths {
  addLike: string
  cancelLike: string
}

export interface PostBase {
  id: number
  user_id: number
  status: number
  audit_status: number
  is_deleted: number
}

/**
 * SQL that a post row `p` is public: not deleted, shown, approved, and its author's account
 * still exists (a deleted account's posts, with their phone numbers, leave with it). `author_live`
 * mirrors the author's account by triggers, so lists filter and count on their indexes alone.
 */
export const PUBLIC = `p.is_deleted = 0 AND p.status = 1 AND p.audit_status = ${AUDIT.APPROVED} AND p.author_live = 1`

/** Counters shown on own and collected posts; computed so they stay true whatever was tapped. */
export function counterColumns(k: PostKind) {
  return `(SELECT COUNT(DISTINCT l.user_id) FROM ${k.likes} l JOIN ${k.words} w ON w.id = l.words_id WHERE w.${k.fk} = p.id) AS like_people_numbers,
    (SELECT COUNT(*) FROM ${k.collect} c WHERE c.${k.fk} = p.id) AS collect_people_numbers,
    (SELECT COUNT(*) FROM ${k.words} w WHERE w.${k.fk} = p.id) AS words_people_numbers`
}

export async function findPost(app: FastifyInstance, k: PostKind, id: number): Promise<PostBase | undefined> {
  return (await app.data.get(
    `SELECT p.id, p.user_id, p.status, p.audit_status, (p.is_deleted OR u.is_deleted) AS is_deleted
       FROM ${k.table} p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
    [id],
  )) as PostBase | undefined
}

/** The post as the asking resident may see it: public, or their own; otherwise a refusal. */
export async function visiblePost(
  app: FastifyInstance,
  k: PostKind,
  id: number,
  userId: number | undefined,
): Promise<PostBase> {
  const p = await findPost(app, k, id)
  if (!p || p.is_deleted) fail(k.gone)
  const isPublic = p.status === 1 && p.audit_status === AUDIT.APPROVED
  if (!isPublic && p.user_id !== userId) fail(k.gone)
  return p
}

/** The post for a change by its owner; anybody else is refused. */
export async function ownPost(app: FastifyInstance, k: PostKind, id: number, userId: number): Promise<PostBase> {
  const p = await findPost(app, k, id)
  if (!p || p.is_deleted) fail('信息不存在或已删除')
  if (p.user_id !== userId) fail('只能操作自己发布的信息')
  return p
}

export interface WordRow {
  id: number
  user_id: number
  avatar: string
  nickname: string
  content: string
  create_time: string
  like: boolean
  words_like_number: number
}

/** The comments of a post, newest first, with the asking resident's likes. */
export async function wordsOf(
  app: FastifyInstance,
  k: PostKind,
  postId: number,
  userId: number | undefined,
): Promise<WordRow[]> {
  const rows = (await app.data.all(
    `SELECT w.id, w.user_id, u.avatar, u.nickname, w.content, w.create_time,
        (SELECT COUNT(*) FROM ${k.likes} l WHERE l.words_id = w.id) AS words_like_number,
        EXISTS (SELECT 1 FROM ${k.likes} l WHERE l.words_id = w.id AND l.user_id = ?) AS liked
       FROM ${k.words} w JOIN users u ON u.id = w.user_id
       WHERE w.${k.fk} = ? ORDER BY w.id DESC`,
    [userId ?? 0, postId],
  )) as (Omit<WordRow, 'like'> & { liked: number })[]
  return rows.map(({ liked, ...r }) => ({ ...r, like: liked === 1 }))
}

export async function isCollected(app: FastifyInstance, k: PostKind, postId: number, userId: number | undefined) {
  if (!userId) return false
  return !!(await app.data.get(`SELECT 1 FROM ${k.collect} WHERE ${k.fk} = ? AND user_id = ?`, [postId, userId]))
}

export async function userBrief(app: FastifyInstance, userId: number) {
  const u = (await app.data.get('SELECT avatar, nickname FROM users WHERE id = ?', [userId])) as
    { avatar: string; nickname: string } | undefined
  return u ?? { avatar: '', nickname: '' }
}

export function auditFields(p: { audit_status: number }) {
  return { audit_status: p.audit_status, audit_status_desc: AUDIT_DESC[p.audit_status] ?? '' }
}

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/**
 * The calls both kinds share: comments, collections, the own list with
 * show/hide and delete. `mapRow` turns a row of own or collected posts into what the app reads.
 */
export function registerShared(
  app: FastifyInstance,
  k: PostKind,
  paths: PostPaths,
  ownColumns: string,
  mapRow: (r: Record<string, unknown>) => Record<string, unknown> | Promise<Record<string, unknown>>,
) {
  const db = app.data

  app.post<{ Body: { id: number; content: string } }>(
    paths.words,
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'content'],
          properties: { id: { type: 'integer', minimum: 1 }, content: { type: 'string', maxLength: 500 } },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'comment')
      const me = await requireUser(req)
      const content = req.body.content.trim()
      if (!content) fail('留言内容不能为空！')
      await db.tx(async () => {
        const post = await visiblePost(app, k, req.body.id, me.id)
        await db.run(`INSERT INTO ${k.words} (${k.fk}, user_id, content, create_time) VALUES (?, ?, ?, ?)`, [
          req.body.id,
          me.id,
          content,
          formatDateTime(),
        ])
        await notify(
          db,
          post.user_id,
          {
            kind: 'comment',
            title: `${await nickname(app, me.id)}评论了您的发布`,
            content: `「${firstLine(await postTitle(app, k, post.id), 20)}」：${firstLine(content)}`,
            ...postPage(k, post.id),
          },
          me.id,
        )
      })
      return ok([], '留言成功')
    },
  )

  app.post<{ Body: { id: number } }>(paths.addCollect, { schema: { body: idBody, response: replies } }, async (req) => {
    await limitWrite(req, 'tap')
    const me = await requireUser(req)
    await visiblePost(app, k, req.body.id, me.id)
    // one collection per resident: a repeated tap changes nothing
    await db.run(`INSERT OR IGNORE INTO ${k.collect} (${k.fk}, user_id, create_time) VALUES (?, ?, ?)`, [
      req.body.id,
      me.id,
      formatDateTime(),
    ])
    return ok([], '收藏成功')
  })

  app.post<{ Body: { id: number } }>(
    paths.cancelCollect,
    { schema: { body: idBody, response: replies } },
    async (req) => {
      await limitWrite(req, 'tap')
      const me = await requireUser(req)
      await db.run(`DELETE FROM ${k.collect} WHERE ${k.fk} = ? AND user_id = ?`, [req.body.id, me.id])
      return ok([], '已取消收藏')
    },
  )

  app.get<{ Querystring: { page_no?: number; page_size?: number } }>(
    paths.collectLists,
    { schema: { querystring: { type: 'object', properties: { ...pageQuery } }, response: replies } },
    async (req) => {
      const me = await requireUser(req)
      const { page_no, page_size, offset } = paging(req.query)
      const where = `FROM ${k.collect} c JOIN ${k.table} p ON p.id = c.${k.fk}
        WHERE c.user_id = ? AND ((${PUBLIC}) OR (p.is_deleted = 0 AND p.user_id = ?))`
      const count = ((await db.get(`SELECT COUNT(*) AS n ${where}`, [me.id, me.id])) as { n: number }).n
      const rows = (await db.all(
        `SELECT ${ownColumns}, ${counterColumns(k)} ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        [me.id, me.id, page_size, offset],
      )) as Record<string, unknown>[]
      return ok({ lists: await Promise.all(rows.map(mapRow)), count, page_no, page_size })
    },
  )

  app.get<{ Querystring: { page_no?: number; page_size?: number; status?: number } }>(
    paths.myLists,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, status: { type: 'integer', enum: [0, 1], default: 1 } },
        },
        response: replies,
      },
    },
    async (req) => {
      const me = await requireUser(req)
      const { page_no, page_size, offset } = paging(req.query)
      const status = req.query.status ?? 1
      // "hidden" is anything not shown, so no post ever falls between the two tabs
      const where = `FROM ${k.table} p WHERE p.user_id = ? AND p.is_deleted = 0 AND ${status === 1 ? 'p.status = 1' : 'p.status <> 1'}`
      const count = ((await db.get(`SELECT COUNT(*) AS n ${where}`, [me.id])) as { n: number }).n
      const rows = (await db.all(
        `SELECT ${ownColumns}, p.status, p.audit_status, p.audit_remark, p.audit_action, ${counterColumns(k)} ${where}
           ORDER BY p.update_time DESC, p.id DESC LIMIT ? OFFSET ?`,
        [me.id, page_size, offset],
      )) as Record<string, unknown>[]
      const lists = await Promise.all(
        rows.map(async (r) => {
          // an approved post the office took down later: the app words it apart from a refusal
          const takenDown = r.audit_status === AUDIT.REJECTED && r.audit_action === 'takedown'
          return {
            ...(await mapRow(r)),
            status: r.status,
            ...auditFields(r as { audit_status: number }),
            ...(takenDown ? { audit_status_desc: '社区已下架' } : {}),
            audit_remark: r.audit_remark,
            taken_down: takenDown ? 1 : 0,
          }
        }),
      )
      return ok({ lists, count, page_no, page_size })
    },
  )

  app.post<{ Body: { id: number; status: number } }>(
    paths.updateStatus,
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: { id: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [0, 1] } },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'tap')
      const me = await requireUser(req)
      const p = await ownPost(app, k, req.body.id, me.id)
      if (req.body.status === 1 && p.audit_status !== AUDIT.APPROVED) fail('未处于已审核状态，暂不能上架！')
      await db.run(`UPDATE ${k.table} SET status = ? WHERE id = ?`, [req.body.status, p.id])
      return ok([], req.body.status === 1 ? '上架成功' : '下架成功')
    },
  )

  app.post<{ Body: { id: unknown } }>(
    paths.delete,
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: {
              anyOf: [
                { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1 } },
                { type: 'integer', minimum: 1 },
              ],
            },
          },
        },
        response: replies,
      },
    },
    async (req) => {
      await limitWrite(req, 'tap')
      const me = await requireUser(req)
      const ids = (Array.isArray(req.body.id) ? req.body.id : [req.body.id]).map((v) => toId(v))
      // all or nothing: one foreign id refuses the whole request
      for (const id of ids) await ownPost(app, k, id, me.id)
      const del = db.prepare(`UPDATE ${k.table} SET is_deleted = 1 WHERE id = ? AND user_id = ?`)
      await db.tx(async () => {
        for (const id of ids) await del.run(id, me.id)
      })
      return ok([], '删除成功')
    },
  )
}

async function nickname(app: FastifyInstance, userId: number): Promise<string> {
  const u = (await app.data.get('SELECT nickname FROM users WHERE id = ?', [userId])) as
    { nickname: string } | undefined
  return u?.nickname || '邻居'
}

async function postTitle(app: FastifyInstance, k: PostKind, id: number): Promise<string> {
  const col = k.table === 'idle_goods' ? 'name' : 'title'
  const r = (await app.data.get(`SELECT ${col} AS t FROM ${k.table} WHERE id = ?`, [id])) as { t: string } | undefined
  return r?.t ?? ''
}

/** The detail page of a post, where its comments are. */
function postPage(k: PostKind, id: number) {
  return {
    page: k.table === 'idle_goods' ? '/packages/pages/product/detail' : '/packages/pages/product_new/detail',
    query: { id },
  }
}

/** addLike / cancelLike on the comments of one kind of post. */
export function registerLikes(app: FastifyInstance, k: PostKind, paths: LikePaths) {
  const db = app.data
  const body = {
    type: 'object',
    required: ['words_id'],
    properties: { words_id: { type: 'integer', minimum: 1 } },
  } as const

  app.post<{ Body: { words_id: number } }>(paths.addLike, { schema: { body, response: replies } }, async (req) => {
    await limitWrite(req, 'tap')
    const me = await requireUser(req)
    const w = (await db.get(`SELECT ${k.fk} AS post_id, user_id, content FROM ${k.words} WHERE id = ?`, [
      req.body.words_id,
    ])) as { post_id: number; user_id: number; content: string } | undefined
    if (!w) fail('留言不存在')
    await visiblePost(app, k, w.post_id, me.id)
    await db.tx(async () => {
      // one like per resident and comment: the primary key makes a repeated tap a no-op
      const added = (
        await db.run(`INSERT OR IGNORE INTO ${k.likes} (words_id, user_id, create_time) VALUES (?, ?, ?)`, [
          req.body.words_id,
          me.id,
          formatDateTime(),
        ])
      ).changes
      // a like taken back and given again is told once
      if (added && w.user_id !== me.id && (await once(db, `like:${k.words}:${req.body.words_id}:${me.id}`)))
        await notify(
          db,
          w.user_id,
          {
            kind: 'like',
            title: `${await nickname(app, me.id)}赞了您的评论`,
            content: firstLine(w.content),
            ...postPage(k, w.post_id),
          },
          me.id,
        )
    })
    return ok([], '点赞成功')
  })

  app.post<{ Body: { words_id: number } }>(paths.cancelLike, { schema: { body, response: replies } }, async (req) => {
    await limitWrite(req, 'tap')
    const me = await requireUser(req)
    await db.run(`DELETE FROM ${k.likes} WHERE words_id = ? AND user_id = ?`, [req.body.words_id, me.id])
    return ok([], '已取消点赞')
  })
}

export { currentUser }
