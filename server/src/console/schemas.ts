/** Schema pieces the console's routes share. */

/** A list's page: the page number stays in the interface, so deep pages are allowed. */
export const paging = {
  page_no: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

/** A record's id, in a query string or a body. */
export const idOnly = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export const flag = { type: 'integer', enum: [0, 1] } as const

/** Shows (1) or hides (0) a record. */
export const showBody = {
  type: 'object',
  required: ['id', 'is_show'],
  properties: { id: { type: 'integer', minimum: 1 }, is_show: flag },
} as const

/**
 * A text field the console's form always sends; the default lets a missing one reach the rules, which say
 * in words what is wrong.
 */
export const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const

/**
 * The sort a list may be asked for: a field out of the list's own table of columns, and a direction.
 * Only the table's keys pass the schema, and only its values (constant SQL written beside the query)
 * reach the statement, so no text of the request ever becomes SQL.
 */
export function sorting<K extends string>(columns: Record<K, string>) {
  return {
    sort: { type: 'string', enum: ['', ...Object.keys(columns)], default: '' },
    order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
  } as const
}

/**
 * The ORDER BY of a list: the field asked for, then the list's own order as the tie-break (so equal
 * values keep one order from page to page), or only the list's own order when no field was asked.
 * An empty field (no deadline, never handled) sorts as the smallest value on either database: SQLite puts
 * NULL first ascending, PostgreSQL last, so the place is written out.
 */
export function orderBy<K extends string>(
  columns: Record<K, string>,
  q: { sort?: string; order?: string },
  fallback: string,
): string {
  const col = q.sort && Object.hasOwn(columns, q.sort) ? columns[q.sort as K] : ''
  if (!col) return `ORDER BY ${fallback}`
  return `ORDER BY ${col} ${q.order === 'asc' ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}, ${fallback}`
}
