import type { Data } from '../db/data.js'

import { keptCount, listCache, SMALL, type ListQuery } from '../lib/list-cache.js'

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

/** The filter of the category and its shown children, on the column `col`. */
const IN_CATEGORY = (col: string) =>
  `${col} IN (SELECT ? UNION ALL SELECT id FROM article_category WHERE pid = ? AND is_show = 1)`

/**
 * Where a keyword's shown articles are found without reading the articles: a keyword of three characters or
 * more is a phrase of the trigram index of shown articles, a shorter one an entry of the table of one- and
 * two-character substrings. Both compare as LIKE does (ASCII letters folded, everything else as written),
 * so the rows found are exactly the rows the LIKE matches. The one part that differs by database: SQLite's
 * trigram index is a table of its own (`article_find`), PostgreSQL's are trigram indexes on the articles
 * themselves, which the LIKE of shown articles uses as it stands.
 */
function keywordRows(dialect: Data['dialect'], kw: string, cid: number | undefined): { ids: string; args: unknown[] } {
  if ([...kw].length >= 3) {
    if (dialect === 'postgres') {
      const pattern = likePattern(kw)
      return {
        ids: `SELECT id FROM article WHERE is_show = 1 AND (title LIKE ? ESCAPE '\\' OR abstract LIKE ? ESCAPE '\\')`,
        args: [pattern, pattern],
      }
    }
    return {
      ids: 'SELECT rowid FROM article_find WHERE article_find MATCH ?',
      args: [ftsPhrase(kw.replace(/[A-Z]/g, (c) => c.toLowerCase()))],
    }
  }
  const byCategory = cid ? ` AND ${IN_CATEGORY('cid')}` : ''
  return {
    ids: `SELECT article_id FROM article_gram WHERE gram = lower(?)${byCategory}`,
    args: [kw, ...(cid ? [cid, cid] : [])],
  }
}

/**
 * The list an article query reads: shown articles of the category and its shown children, matching the keyword.
 * `narrow`: the keyword first narrows the rows through its index (quick to list when few rows match); without
 * it the rows are walked newest first, which finds a page of a keyword that many articles share at once.
 * A keyword's count is read from its index alone.
 */
function articleList(dialect: Data['dialect'], input: ListArticlesInput, narrow: boolean): ListQuery {
  // "+" keeps the planner from walking the time index when the keyword's index gives the rows
  const where = [narrow ? '+a.is_show = 1' : 'a.is_show = 1']
  const args: unknown[] = []
  const keys: unknown[] = []
  const cid = input.cid || undefined
  if (cid) {
    where.push(IN_CATEGORY('a.cid'))
    args.push(cid, cid)
    keys.push(cid)
  }
  const kw = input.keyword?.trim()
  // kept by triggers: the category's own shown articles and those of its shown children
  let count: ListQuery['count'] = cid
    ? {
        sql: `SELECT SUM(n) AS n FROM list_count WHERE name = 'article' AND part IN (
                SELECT ? UNION ALL SELECT 'cid:' || id FROM article_category WHERE pid = ? AND is_show = 1)`,
        // written here: a bound number is a real to SQLite, and would read 'cid:5.0'
        args: [`cid:${cid}`, cid],
      }
    : keptCount('article', 'all')
  if (kw) {
    const found = keywordRows(dialect, kw, cid)
    if (narrow) {
      where.push(`a.id IN (${found.ids})`)
      args.push(...found.args)
    }
    // the LIKE decides the rows of a page in every case
    const pattern = likePattern(kw)
    where.push(MATCHES)
    args.push(pattern, pattern)
    keys.push(kw)
    count =
      [...kw].length >= 3 && cid
        ? // the phrase index knows no categories
          {
            from: `FROM article a WHERE ${IN_CATEGORY('a.cid')} AND a.id IN (${found.ids})`,
            args: [cid, cid, ...found.args],
          }
        : { from: `FROM (${found.ids})`, args: found.args }
  }
  return {
    table: 'article',
    from: `FROM article a WHERE ${where.join(' AND ')}`,
    args,
    order: ['a.create_time', 'a.id'],
    key: JSON.stringify([narrow, ...keys]),
    count,
  }
}

const narrows = (input: ListArticlesInput) => Boolean(input.keyword?.trim())

/**
 * One page of shown articles, newest first. A category lists its own articles and those of
 * its direct children, so a parent category (the party-building station) is not empty as a tab.
 */
export async function listArticles(data: Data, input: ListArticlesInput) {
  const cache = listCache(data)
  // read once: the count and the page stand on the same version of the articles
  const version = await cache.version('article')
  let list = articleList(data.dialect, input, narrows(input))
  const count = await cache.count(list, version)
  if (narrows(input) && count > SMALL) {
    // many matches: walking newest first finds them sooner than sorting them all
    list = articleList(data.dialect, input, false)
    await cache.knownCount(list, count, version)
  }
  const offset = (input.pageNo - 1) * input.pageSize
  const lists = await cache.page(list, COLUMNS, offset, input.pageSize, version)
  return { lists, count, page_no: input.pageNo, page_size: input.pageSize }
}
