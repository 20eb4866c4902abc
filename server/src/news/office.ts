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

export async function officeCategories(app: FastifyInstance) {
  return await app.data.all(`SELECT c.id, c.pid, c.name, c.sort, c.is_show, c.is_link,
        (SELECT COUNT(*) FROM article a WHERE a.cid = c.id) AS article_count
       FROM article_category c ORDER BY c.pid, c.sort DESC, c.id`)
}

/** The columns the office may sort the article list by: publishing time and reads. */
export const ARTICLE_SORT = { create_time: 'a.create_time', click: 'a.click' }

export async function officeArticles(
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
  const { n } = (await app.data.get(`SELECT COUNT(*) AS n FROM article a ${w}`, args)) as { n: number }
  const lists = await app.data.all(
    `SELECT a.id, a.cid, c.name AS cate_name, a.title, a.image, a.author, a.click, a.is_show, a.create_time
       FROM article a LEFT JOIN article_category c ON c.id = a.cid ${w}
       ${orderBy(ARTICLE_SORT, q, 'a.create_time DESC, a.id DESC')} LIMIT ? OFFSET ?`,
    [...args, q.page_size, (q.page_no - 1) * q.page_size],
  )
  return { lists, count: n, page_no: q.page_no, page_size: q.page_size }
}

export async function officeArticle(app: FastifyInstance, id: number) {
  const row = await app.data.get(
    'SELECT id, cid, title, image, abstract, author, content, is_show, create_time FROM article WHERE id = ?',
    [id],
  )
  if (!row) fail('文章不存在')
  return row
}

/** Creates or changes an article; its HTML passes the office profile before it is stored. */
export async function saveArticle(app: FastifyInstance, input: ArticleInput, actor: Actor | null) {
  const title = input.title.trim()
  if (!title) fail('请输入文章标题')
  if ([...title].length > 100) fail('标题不能超过100字')
  const image = input.image.trim()
  if (image && (!COVER.test(image) || image.includes('..'))) fail('封面图片地址无效，请重新上传')
  const content = sanitizeOfficeHtml(input.content)
  if (!content.replace(/<[^>]*>/g, '').trim() && !content.includes('<img')) fail('请输入文章内容')
  const db = app.data
  return await db.tx(async () => {
    const cate = (await db.get('SELECT id, is_link FROM article_category WHERE id = ?', [input.cid])) as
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
      const before = await db.get('SELECT cid, title, image, abstract, author, is_show FROM article WHERE id = ?', [
        input.id,
      ])
      if (!before) fail('文章不存在')
      await db.run(
        'UPDATE article SET cid = ?, title = ?, image = ?, abstract = ?, author = ?, content = ?, is_show = ? WHERE id = ?',
        [
          fields.cid,
          fields.title,
          fields.image,
          fields.abstract,
          fields.author,
          fields.content,
          fields.is_show,
          input.id,
        ],
      )
      const { content: _c, ...after } = fields
      await writeLog(db, actor, {
        action: 'article.edit',
        target_type: 'article',
        target_id: input.id,
        summary: `修改文章「${title}」`,
        before,
        after,
      })
      return input.id
    }
    const res = await db.run(
      'INSERT INTO article (cid, title, image, abstract, author, content, is_show, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        fields.cid,
        fields.title,
        fields.image,
        fields.abstract,
        fields.author,
        fields.content,
        fields.is_show,
        formatDateTime(),
      ],
    )
    const id = Number(res.lastInsertRowid)
    const { content: _c, ...after } = fields
    await writeLog(db, actor, {
      action: 'article.create',
      target_type: 'article',
      target_id: id,
      summary: `发布文章「${title}」`,
      after,
    })
    return id
  })
}

export async function showArticle(app: FastifyInstance, id: number, isShow: 0 | 1, actor: Actor | null) {
  const db = app.data
  await db.tx(async () => {
    const row = (await db.get('SELECT title, is_show FROM article WHERE id = ?', [id])) as
      { title: string; is_show: number } | undefined
    if (!row) fail('文章不存在')
    await db.run('UPDATE article SET is_show = ? WHERE id = ?', [isShow, id])
    await writeLog(db, actor, {
      action: isShow ? 'article.show' : 'article.hide',
      target_type: 'article',
      target_id: id,
      summary: `${isShow ? '显示' : '隐藏'}文章「${row.title}」`,
      before: { is_show: row.is_show },
      after: { is_show: isShow },
    })
  })
}

/** A category's name, order (higher first, as the app lists them) and visibility. */
export async function saveCategory(
  app: FastifyInstance,
  input: { id: number; name: string; sort: number; is_show: 0 | 1 },
  actor: Actor | null,
) {
  const name = input.name.trim()
  if (!name) fail('请输入分类名称')
  const db = app.data
  await db.tx(async () => {
    const before = await db.get('SELECT name, sort, is_show FROM article_category WHERE id = ?', [input.id])
    if (!before) fail('分类不存在')
    await db.run('UPDATE article_category SET name = ?, sort = ?, is_show = ? WHERE id = ?', [
      name,
      input.sort,
      input.is_show,
      input.id,
    ])
    await writeLog(db, actor, {
      action: 'article_category.edit',
      target_type: 'article_category',
      target_id: input.id,
      summary: `修改文章分类「${name}」`,
      before,
      after: { name, sort: input.sort, is_show: input.is_show },
    })
  })
}

export const MAX_HOT_WORDS = 30

/** The hot words of the search page, first shown first, and whether the section is on. */
export async function readHotWords(app: FastifyInstance) {
  const conf = await getConfig(app.db, HOT_SEARCH_CONFIG, HOT_SEARCH_DEFAULT)
  const words = (await app.data.all('SELECT name FROM search_hot ORDER BY sort DESC, id ASC')) as { name: string }[]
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
  const db = app.data
  await db.tx(async () => {
    await db.run('DELETE FROM search_hot')
    const add = db.prepare('INSERT INTO search_hot (name, sort) VALUES (?, ?)')
    for (const [i, w] of list.entries()) await add.run(w, list.length - i)
    await writeLog(db, actor, {
      action: 'hot_words.save',
      target_type: 'search_hot',
      summary: `修改热搜词（${list.length}个，${status ? '显示' : '隐藏'}）`,
      before,
      after: { status, words: list },
    })
  })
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

export async function officePolicies(app: FastifyInstance) {
  const rows = (await app.data.all('SELECT type, title, content, update_time FROM policy')) as {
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
export async function savePolicy(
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
  const db = app.data
  await db.tx(async () => {
    const before = await db.get('SELECT title, update_time FROM policy WHERE type = ?', [type])
    await db.run(
      `INSERT INTO policy (type, title, content, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(type) DO UPDATE SET title = excluded.title, content = excluded.content, update_time = excluded.update_time`,
      [type, title, content, formatDateTime()],
    )
    await writeLog(db, actor, {
      action: 'policy.save',
      target_type: 'policy',
      target_id: type,
      summary: `更新《${POLICY_NAMES[type]}》`,
      before,
      after: { title },
    })
  })
}
