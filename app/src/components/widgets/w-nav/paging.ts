/** Entries the 长辈版's icon grid shows: two rows of four, no swiping. */
export const SIMPLE_COUNT = 8

/** Items on one page of the icon grid: all of them for style 1, otherwise per_line rows of show_line. */
export function navPageSize(
  content: { style?: unknown; per_line?: unknown; show_line?: unknown },
  count: number,
): number {
  if (content.style === 1) return count
  return toCount(content.per_line) * toCount(content.show_line)
}

/** Consecutive pages of `size` items, the last holding the rest. A size below 1 gives no pages. */
export function splitPages<T>(items: readonly T[], size: number): T[][] {
  if (!(size >= 1) || items.length === 0) return []
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}

/** Height of the swiping strip in rpx: two rows' worth once the first page has more than one row. */
export function stripHeight(pages: readonly unknown[][], perLine: unknown): number {
  return (pages[0]?.length ?? 0) > toCount(perLine) ? 288 : 132
}

/** Service numbers may come as texts ("4"). */
export function toCount(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}
