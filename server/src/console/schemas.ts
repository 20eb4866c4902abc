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
