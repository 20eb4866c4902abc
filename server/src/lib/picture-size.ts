import type { Data } from '../db/data.js'
import fs from 'node:fs'
import path from 'node:path'

/** The drawn size of a stored picture, so a list card can reserve its box before the file arrives. */
export interface PictureSize {
  width: number
  height: number
}

const STATIC = /^\/static\/images\/[A-Za-z0-9_-]+\/[A-Za-z0-9._-]+\.svg$/

/**
 * The size an SVG declares: its width/height attributes, else its viewBox. Only the opening tag is read;
 * units other than plain numbers (or px) are not sizes a browser would lay out the same, so they give none.
 */
export function svgSize(text: string): PictureSize | null {
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0]
  if (!tag) return null
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
  const px = (v: string | undefined) => (v && /^\s*\d+(\.\d+)?(px)?\s*$/.test(v) ? parseFloat(v) : NaN)
  let width = px(attr('width'))
  let height = px(attr('height'))
  if (!(width > 0 && height > 0)) {
    const box = (attr('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number)
    width = box[2] ?? NaN
    height = box[3] ?? NaN
  }
  return width > 0 && height > 0 ? { width: Math.round(width), height: Math.round(height) } : null
}

/**
 * Sizes of pictures by the path stored in a record: residents' uploads from the `uploads` table (measured when
 * stored), the service's own drawings from their file, read once. A path that is neither gives null and the card
 * falls back to a fixed box.
 */
export function pictureSizes(data: Data, staticDir: string) {
  const drawn = new Map<string, PictureSize | null>()
  const byUri = data.prepare('SELECT width, height FROM uploads WHERE uri = ?')
  return async (uri: string | undefined): Promise<PictureSize | null> => {
    if (!uri) return null
    if (STATIC.test(uri) && !uri.includes('..')) {
      if (!drawn.has(uri)) {
        let size: PictureSize | null = null
        try {
          const file = path.join(staticDir, uri.slice('/static/'.length))
          // the opening tag sits in the first bytes; a large drawing is never read whole
          const fd = fs.openSync(file, 'r')
          try {
            const buf = Buffer.alloc(2048)
            const n = fs.readSync(fd, buf, 0, buf.length, 0)
            size = svgSize(buf.subarray(0, n).toString('utf8'))
          } finally {
            fs.closeSync(fd)
          }
        } catch {
          size = null
        }
        drawn.set(uri, size)
      }
      return drawn.get(uri) ?? null
    }
    const row = await byUri.get(uri)
    return row && row.width > 0 && row.height > 0 ? { width: row.width, height: row.height } : null
  }
}
