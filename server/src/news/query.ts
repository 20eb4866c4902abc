import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** Escapes the LIKE wildcards of a typed keyword; used with ESCAPE '\'. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ListArticlesInput {
  cid?: number
  keyword?: string
  pageNo: number
  pageSize: number
}

/**
 * One page of shown articles, newest first. A category lists its own articles and those of
 * its direct children, so a parent category (the party-building station) is not empty as a tab.
 */
export async function listArticles(db: Db, input: ListArticlesInput) {
  let q = db.selectFrom('article as a').where('a.is_show', '=', 1)
  if (input.cid) {
    const cid = input.cid
    q = q.where((eb) =>
      eb.or([
        eb('a.cid', '=', cid),
        eb(
          'a.cid',
          'in',
          eb.selectFrom('article_category').select('id').where('pid', '=', cid).where('is_show', '=', 1),
        ),
      ]),
    )
  }
  const kw = input.keyword?.trim()
  if (kw) {
    const pattern = likePattern(kw)
    q = q.where(sql<boolean>`(a.title LIKE ${pattern} ESCAPE '\\' OR a.abstract LIKE ${pattern} ESCAPE '\\')`)
  }
  const countRow = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const lists = await q
    .select(['a.id', 'a.cid', 'a.title', 'a.image', 'a.abstract', 'a.author', 'a.click', 'a.create_time'])
    .orderBy('a.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(input.pageSize)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute()
  return { lists, count: Number(countRow?.n ?? 0), page_no: input.pageNo, page_size: input.pageSize }
}
