import type { Sqlite } from '../db/index.js'
import { listCache, SMALL, type ListQuery } from '../lib/list-cache.js'

/** Escapes the LIKE wildcards of a typed keyword; used with ESCAPE '\'. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The keyword as one phrase of the trigram index: a substring of title or abstract. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

export interface ListArticlesInput {
  cid?: number
  keyword?: string
  pageNo: number
  pageSize: number
}

const COLUMNS = 'a.id, a.cid, a.title, a.image, a.abstract, a.author, a.click, a.create_time'
const MATCHES = "(a.title LIKE ? ESCAPE '\\' OR a.abstract LIKE ? ESCAPE '\\')"

/**
 * The list an article query reads: shown articles of the category and its shown children, matching the keyword.
 * `narrow`: a keyword of three characters or more first narrows the rows through the trigram index (quick to
 * count, and to list when few rows match); without it the rows are walked newest first, which finds a page of
 * a keyword that many articles share at once.
 */
function articleList(input: ListArticlesInput, narrow: boolean): ListQuery {
  // "+" keeps the planner from walking the time index when the trigram index gives the rows
  const where = [narrow ? '+a.is_show = 1' : 'a.is_show = 1']
  const args: unknown[] = []
  const keys: unknown[] = []
  if (input.cid) {
    const cid = input.cid
    where.push('a.cid IN (SELECT ? UNION ALL SELECT id FROM article_category WHERE pid = ? AND is_show = 1)')
    args.push(cid, cid)
    keys.push(cid)
  }
  const kw = input.keyword?.trim()
  if (kw) {
    // the LIKE decides in every case, so exactly the rows a substring match finds are listed
    if (narrow) {
      where.push('a.id IN (SELECT rowid FROM article_fts WHERE article_fts MATCH ?)')
      args.push(ftsPhrase(kw))
    }
    const pattern = likePattern(kw)
    where.push(MATCHES)
    args.push(pattern, pattern)
    keys.push(kw)
  }
  return {
    table: 'article',
    from: `FROM article a WHERE ${where.join(' AND ')}`,
    args,
    order: ['a.create_time', 'a.id'],
    key: JSON.stringify([narrow, ...keys]),
  }
}

const narrows = (input: ListArticlesInput) => [...(input.keyword?.trim() ?? '')].length >= 3

/**
 * One page of shown articles, newest first. A category lists its own articles and those of
 * its direct children, so a parent category (the party-building station) is not empty as a tab.
 */
export function listArticles(sqlite: Sqlite, input: ListArticlesInput) {
  const cache = listCache(sqlite)
  let list = articleList(input, narrows(input))
  const count = cache.count(list)
  if (narrows(input) && count > SMALL) {
    // many matches: walking newest first finds them sooner than sorting them all
    list = articleList(input, false)
    cache.knownCount(list, count)
  }
  const offset = (input.pageNo - 1) * input.pageSize
  const lists = offset < count ? cache.page(list, COLUMNS, offset, input.pageSize) : []
  return { lists, count, page_no: input.pageNo, page_size: input.pageSize }
}
