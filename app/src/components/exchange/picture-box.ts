/** The box a card reserves for its picture before the file arrives, so nothing below it moves when it does. */
export interface PictureBox {
  width: number
  height: number
}

/** Taller than this is cut (object-fit): one very tall picture would otherwise fill a whole column. */
const TALLEST = 2
/** The box of a picture whose size is unknown. */
export const FALLBACK_BOX: PictureBox = { width: 4, height: 3 }

/** The reserved box from the size a list answer sends; anything unreadable gives the fixed fallback box. */
export function pictureBox(size: unknown): PictureBox {
  const s = size as { width?: unknown; height?: unknown } | null | undefined
  const width = Number(s?.width)
  const height = Number(s?.height)
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return FALLBACK_BOX
  return height / width > TALLEST ? { width, height: width * TALLEST } : { width, height }
}
