import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { imageSize } from 'image-size'
import { readConfigSync } from './config.js'
import { fail } from './envelope.js'
import { nowSec } from './time.js'

export interface ImageKind {
  mime: string
  ext: string
}

/** The picture format by its first bytes; the name and the declared type of an upload are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  const head = buf.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

export function formatBytes(n: number) {
  return n >= 1024 * 1024 ? `${Math.round((n / 1024 / 1024) * 10) / 10}MB` : `${Math.round(n / 1024)}KB`
}

/** The configuration record of the office's upload limits. */
export const UPLOAD_LIMITS_KEY = 'upload_limits'

export interface UploadLimits {
  /** bytes of one picture */
  max_bytes: number
  /** width × height of one picture */
  max_pixels: number
  /** pictures one resident may upload per day */
  daily: number
}

/** The service's own limits (environment): the defaults of the office's limits and their upper bounds. */
export function uploadCaps(app: FastifyInstance): UploadLimits {
  const s = app.settings
  return { max_bytes: s.uploadMaxBytes, max_pixels: s.uploadMaxPixels, daily: s.uploadDailyLimit }
}

/**
 * The limits in force: the office's values where it set them, never above the service's own (a
 * hand-edited record with junk or a larger value falls back to the service's limit).
 */
export function uploadLimits(app: FastifyInstance): UploadLimits {
  const caps = uploadCaps(app)
  const stored = readConfigSync<unknown>(app.sqlite, UPLOAD_LIMITS_KEY, null)
  const rec = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>
  const pick = (k: keyof UploadLimits) => {
    const v = rec[k]
    return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= caps[k] ? v : caps[k]
  }
  return { max_bytes: pick('max_bytes'), max_pixels: pick('max_pixels'), daily: pick('daily') }
}

/**
 * Checks a picture and stores it under a random name in the upload folder.
 * Every check runs on the bytes in memory before anything is written, so a refused
 * picture leaves no file behind.
 */
export async function storeImage(app: FastifyInstance, userId: number | null, buf: Buffer) {
  const { settings } = app
  const limits = uploadLimits(app)
  if (buf.length === 0) fail('请选择图片')
  if (buf.length > limits.max_bytes) fail(`图片不能超过${formatBytes(limits.max_bytes)}`)
  const kind = sniffImage(buf)
  if (!kind) fail('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
  let width = 0
  let height = 0
  try {
    const dim = imageSize(buf)
    width = dim.width ?? 0
    height = dim.height ?? 0
  } catch {
    fail('图片已损坏，无法识别')
  }
  if (!width || !height) fail('图片已损坏，无法识别')
  if (width * height > limits.max_pixels) fail('图片尺寸过大，请压缩后再上传')

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const file = path.join(settings.uploadDir, name)
  const uri = `/uploads/${name}`
  // written under a name nothing serves (".part" is no picture address), then renamed into place in one
  // step: a process killed mid-write leaves a stray part file, never a truncated picture
  const part = `${file}.${randomBytes(4).toString('hex')}.part`
  try {
    // "wx": never overwrite; a clash of 128 random bits would be a fault, not a replacement
    await fs.writeFile(part, buf, { flag: 'wx' })
    await fs.rename(part, file)
  } catch (e) {
    await fs.rm(part, { force: true })
    throw e
  }
  try {
    await app.db
      .insertInto('uploads')
      .values({ user_id: userId, uri, mime: kind.mime, size: buf.length, width, height, created_at: nowSec() })
      .execute()
  } catch (e) {
    await fs.rm(file, { force: true })
    throw e
  }
  return { uri, width, height, mime: kind.mime }
}

/** The stored path of an upload address ("/uploads/x.jpg" or its full address), or null when it is none. */
export function uploadUri(value: string): string | null {
  const m = /^(?:https?:\/\/[^/]+)?(\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/i.exec(value.trim())
  return m ? m[1]! : null
}
