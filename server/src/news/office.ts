import type { FastifyInstance } from 'fastify'
import { writeLog, type Actor } from '../console/log.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { likePattern } from '../exchange/common.js'
import { getConfig, setConfig } from '../lib/config.js'
import { sanitizeOfficeHtml } from './office-html.js'
import { orderBy } from '../console/schemas.js'
import { HOT_SEARCH_CONFIG, HOT_SEARCH_DEFAULT, POLICY_TYPES, type PolicyType } from './schema.js'

/** The office's side of news: every article (shown or not), its categories, and the writes. */

export interface ArticleInput {
  id?: number
  cid: number
  title: string
  abstract: string
  author: string
  image: string
  content: string
  is_show: 0 | 1
}

const COVER = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/

export function officeCategories(app: FastifyInstance) {
  return app.sqlite
    .prepare(
      `SELECT c.id, c.pid, c.name, c.sort, c.is_show, c.is_link,
        (SELECT COUNT(*) FROM article a WHERE a.cid = c.id) AS article_count
       FROM article_category c ORDER BY c.pid, c.sort DESC, c.id`,
    )
    .all()
}

/** The columns the office may sort the article list by: publishing time and reads. */
export const ARTICLE_SORT = { create_time: 'a.create_time', click: 'a.click' }

export function officeArticles(
  app: FastifyInstance,
  q: {
    cid: number
    keyword: string
    is_show: number
    page_no: number
    page_size: number
    sort?: string
    order?: string
  },
) {
  const where: string[] = []
  const args: unknown[] = []
  if (q.cid) {
    where.push('a.cid = ?')
    args.push(q.cid)
  }
  if (q.is_show === 0 || q.is_show === 1) {
    where.push('a.is_show = ?')
    args.push(q.is_show)
  }
  if (q.keyword) {
    where.push(`a.title LIKE ? ESCAPE '\\'`)
    args.push(likePattern(q.keyword))
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const { n } = app.sqlite.prepare(`SELECT COUNT(*) AS n FROM article a ${w}`).get(...args) as { n: number }
  const lists = app.sqlite
    .prepare(
      `SELECT a.id, a.cid, c.name AS cate_name, a.title, a.image, a.author, a.click, a.is_show, a.create_time
       FROM article a LEFT JOIN article_category c ON c.id = a.cid ${w}
       ${orderBy(ARTICLE_SORT, q, 'a.create_time DESC, a.id DESC')} LIMIT ? OFFSET ?`,
    )
    .all(...args, q.page_size, (q.page_no - 1) * q.page_size)
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

export function officeArticle(app: FastifyInstance, id: number) {
  const row = app.sqlite
    .prepare('SELECT id, cid, title, image, abstract, author, content, is_show, create_time FROM article WHERE id = ?')
    .get(id)
  if (!row) fail('文章不存在')
  return row
}

/** Creates or changes an article; its HTML passes the office profile before it is stored. */
export function saveArticle(app: FastifyInstance, input: ArticleInput, actor: Actor | null) {
  const title = input.title.trim()
  if (!title) fail('请输入文章标题')
  if ([...title].length > 100) fail('标题不能超过100字')
  const image = input.image.trim()
  if (image && (!COVER.test(image) || image.includes('..'))) fail('封面图片地址无效，请重新上传')
  const content = sanitizeOfficeHtml(input.content)
  if (!content.replace(/<[^>]*>/g, '').trim() && !content.includes('<img')) fail('请输入文章内容')
  const db = app.sqlite
  return db.transaction(() => {
    const cate = db.prepare('SELECT id, is_link FROM article_category WHERE id = ?').get(input.cid) as
      { id: number; is_link: number } | undefined
    if (!cate) fail('请选择文章分类')
    if (cate.is_link) fail('外链分类下不能发布文章')
    const fields = {
      cid: input.cid,
      title,
      image,
      abstract: input.abstract.trim(),
      author: input.author.trim(),
      content,
      is_show: input.is_show,
    }
    if (input.id) {
      const before = db
        .prepare('SELECT cid, title, image, abstract, author, is_show FROM article WHERE id = ?')
        .get(input.id)
      if (!before) fail('文章不存在')
      db.prepare(
        'UPDATE article SET cid = ?, title = ?, image = ?, abstract = ?, author = ?, content = ?, is_show = ? WHERE id = ?',
      ).run(
        fields.cid,
        fields.title,
        fields.image,
        fields.abstract,
        fields.author,
        fields.content,
        fields.is_show,
        input.id,
      )
      const { content: _c, ...after } = fields
      writeLog(db, actor, {
        action: 'article.edit',
        target_type: 'article',
        target_id: input.id,
        summary: `修改文章「${title}」`,
        before,
        after,
      })
      return input.id
    }
    const res = db
      .prepare(
        'INSERT INTO article (cid, title, image, abstract, author, content, is_show, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        fields.cid,
        fields.title,
        fields.image,
        fields.abstract,
        fields.author,
        fields.content,
        fields.is_show,
        formatDateTime(),
      )
    const id = Number(res.lastInsertRowid)
    const { content: _c, ...after } = fields
    writeLog(db, actor, {
      action: 'article.create',
      target_type: 'article',
      target_id: id,
      summary: `发布文章「${title}」`,
      after,
    })
    return id
  })()
}

export function showArticle(app: FastifyInstance, id: number, isShow: 0 | 1, actor: Actor | null) {
  const db = app.sqlite
  db.transaction(() => {
    const row = db.prepare('SELECT title, is_show FROM article WHERE id = ?').get(id) as
      { title: string; is_show: number } | undefined
    if (!row) fail('文章不存在')
    db.prepare('UPDATE article SET is_show = ? WHERE id = ?').run(isShow, id)
    writeLog(db, actor, {
      action: isShow ? 'article.show' : 'article.hide',
      target_type: 'article',
      target_id: id,
      summary: `${isShow ? '显示' : '隐藏'}文章「${row.title}」`,
      before: { is_show: row.is_show },
      after: { is_show: isShow },
    })
  })()
}

/** A category's name, order (higher first, as the app lists them) and visibility. */
export function saveCategory(
  app: FastifyInstance,
  input: { id: number; name: string; sort: number; is_show: 0 | 1 },
  actor: Actor | null,
) {
  const name = input.name.trim()
  if (!name) fail('请输入分类名称')
  const db = app.sqlite
  db.transaction(() => {
    const before = db.prepare('SELECT name, sort, is_show FROM article_category WHERE id = ?').get(input.id)
    if (!before) fail('分类不存在')
    db.prepare('UPDATE article_category SET name = ?, sort = ?, is_show = ? WHERE id = ?').run(
      name,
      input.sort,
      input.is_show,
      input.id,
    )
    writeLog(db, actor, {
      action: 'article_category.edit',
      target_type: 'article_category',
      target_id: input.id,
      summary: `修改文章分类「${name}」`,
      before,
      after: { name, sort: input.sort, is_show: input.is_show },
    })
  })()
}

export const MAX_HOT_WORDS = 30

/** The hot words of the search page, first shown first, and whether the section is on. */
export async function readHotWords(app: FastifyInstance) {
  const conf = await getConfig(app.db, HOT_SEARCH_CONFIG, HOT_SEARCH_DEFAULT)
  const words = app.sqlite.prepare('SELECT name FROM search_hot ORDER BY sort DESC, id ASC').all() as { name: string }[]
  return { status: Number(conf?.status) === 1 ? 1 : 0, words: words.map((w) => w.name) }
}

/** Replaces the hot words with the list given, in its order. */
export async function saveHotWords(app: FastifyInstance, status: 0 | 1, words: string[], actor: Actor | null) {
  const list = words.map((w) => w.trim()).filter(Boolean)
  if (list.some((w) => [...w].length > 20)) fail('每个热搜词不能超过20字')
  if (new Set(list).size !== list.length) fail('热搜词不能重复')
  if (list.length > MAX_HOT_WORDS) fail(`热搜词最多${MAX_HOT_WORDS}个`)
  const before = await readHotWords(app)
  await setConfig(app.db, HOT_SEARCH_CONFIG, { status })
  const db = app.sqlite
  db.transaction(() => {
    db.prepare('DELETE FROM search_hot').run()
    const add = db.prepare('INSERT INTO search_hot (name, sort) VALUES (?, ?)')
    list.forEach((w, i) => add.run(w, list.length - i))
    writeLog(db, actor, {
      action: 'hot_words.save',
      target_type: 'search_hot',
      summary: `修改热搜词（${list.length}个，${status ? '显示' : '隐藏'}）`,
      before,
      after: { status, words: list },
    })
  })()
  return { status, words: list }
}

/** The agreements residents read, what each one is called in the console. */
export const POLICY_NAMES: Record<PolicyType, string> = {
  service: '服务协议',
  privacy: '隐私政策',
  personal_information: '个人信息收集清单',
  third_party_information: '第三方信息共享清单',
  privacy_summary: '隐私政策摘要',
}

export function officePolicies(app: FastifyInstance) {
  const rows = app.sqlite.prepare('SELECT type, title, content, update_time FROM policy').all() as {
    type: PolicyType
    title: string
    content: string
    update_time: string
  }[]
  return POLICY_TYPES.map((type) => {
    const r = rows.find((x) => x.type === type)
    return {
      type,
      name: POLICY_NAMES[type],
      title: r?.title ?? '',
      content: r?.content ?? '',
      update_time: r?.update_time ?? '',
    }
  })
}

/** Publishes a new text of one agreement; its HTML passes the office profile like an article's. */
export function savePolicy(
  app: FastifyInstance,
  type: PolicyType,
  titleText: string,
  html: string,
  actor: Actor | null,
) {
  const title = titleText.trim()
  if (!title) fail('请输入标题')
  const content = sanitizeOfficeHtml(html)
  if (!content.replace(/<[^>]*>/g, '').trim()) fail('请输入协议内容')
  const db = app.sqlite
  db.transaction(() => {
    const before = db.prepare('SELECT title, update_time FROM policy WHERE type = ?').get(type)
    db.prepare(
      `INSERT INTO policy (type, title, content, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(type) DO UPDATE SET title = excluded.title, content = excluded.content, update_time = excluded.update_time`,
    ).run(type, title, content, formatDateTime())
    writeLog(db, actor, {
      action: 'policy.save',
      target_type: 'policy',
      target_id: type,
      summary: `更新《${POLICY_NAMES[type]}》`,
      before,
      after: { title },
    })
  })()
}
