import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { imageSize } from 'image-size'
import { readConfigSync } from './config.js'
import { fail } from './envelope.js'
import type { PictureSize } from './picture-size.js'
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
export async function uploadLimits(app: FastifyInstance): Promise<UploadLimits> {
  const caps = uploadCaps(app)
  const stored = await readConfigSync<unknown>(app.data, UPLOAD_LIMITS_KEY, null)
  const rec = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>
  const pick = (k: keyof UploadLimits) => {
    const v = rec[k]
    return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= caps[k] ? v : caps[k]
  }
  return { max_bytes: pick('max_bytes'), max_pixels: pick('max_pixels'), daily: pick('daily') }
}

/** Thrown while the body arrives, once it has passed the size limit. */
class TooLarge extends Error {}

const HEAD_BYTES = 64 * 1024

/**
 * Receives the multipart field "file" of a request and stores it as a picture (see `storeImage`). Refusals
 * say what is wrong with the picture; a body that is no multipart form, or has no field "file", is "请选择图片".
 */
export async function receiveImage(app: FastifyInstance, req: FastifyRequest, userId: number | null) {
  if (!req.isMultipart()) fail('请选择图片')
  let part: MultipartFile | undefined
  try {
    part = await req.file()
  } catch (e) {
    await multipartRefusal(app, e)
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    fail('请选择图片')
  }
  return storeImage(app, userId, part.file)
}

async function multipartRefusal(app: FastifyInstance, e: unknown): Promise<never> {
  const code = String((e as { code?: unknown }).code ?? '')
  // over the service's own limit (the multipart cap); the office's smaller limit is counted on the way in
  if (code === 'FST_REQ_FILE_TOO_LARGE') fail(`图片不能超过${formatBytes((await uploadLimits(app)).max_bytes)}`)
  if (code.startsWith('FST_')) fail('请选择图片')
  throw e
}

/**
 * Checks a picture and stores it under a random name in the upload folder.
 * The body goes straight to a part file in that folder (".part" is no picture address, and the sweep of
 * `upload-sweep.ts` removes one a killed process left); only a small head of it is ever in memory, so
 * many parallel uploads cost disk, not memory. The bytes are counted on the way in, the format and the
 * pixels read from the part file; a refused picture has its part file removed before the refusal, and an
 * accepted one is renamed into place in one step, so no truncated picture is ever served.
 */
export async function storeImage(app: FastifyInstance, userId: number | null, body: Readable) {
  const { settings } = app
  const limits = await uploadLimits(app)
  const id = randomBytes(16).toString('hex')
  const part = path.join(settings.uploadDir, `${id}.${randomBytes(4).toString('hex')}.part`)
  let size = 0
  let checked: Awaited<ReturnType<typeof checkPicture>>
  // "wx": never overwrite; a clash of 128 random bits would be a fault, not a replacement
  const out = fs.createWriteStream(part, { flags: 'wx' })
  try {
    try {
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length
            if (size > limits.max_bytes) throw new TooLarge()
            yield chunk
          }
        },
        out,
      )
    } catch (e) {
      if (e instanceof TooLarge) fail(`图片不能超过${formatBytes(limits.max_bytes)}`)
      await multipartRefusal(app, e)
    }
    // the multipart cap ends the stream early without an error when it is the smaller limit
    if ((body as { truncated?: boolean }).truncated) fail(`图片不能超过${formatBytes(limits.max_bytes)}`)
    if (size === 0) fail('请选择图片')
    checked = await checkPicture(part, size, limits.max_pixels)
  } catch (e) {
    // a body refused at once may leave the file still opening: it is removed only once the stream closed
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
    await fsp.rm(part, { force: true })
    throw e
  }
  const { kind, width, height } = checked
  const name = `${id}.${kind.ext}`
  const file = path.join(settings.uploadDir, name)
  const uri = `/uploads/${name}`
  try {
    await fsp.rename(part, file)
  } catch (e) {
    await fsp.rm(part, { force: true })
    throw e
  }
  try {
    await app.db
      .insertInto('uploads')
      .values({ user_id: userId, uri, mime: kind.mime, size, width, height, created_at: nowSec() })
      .execute()
  } catch (e) {
    await fsp.rm(file, { force: true })
    throw e
  }
  return { uri, width, height, mime: kind.mime }
}

/** The format and size of a received picture, read from its file: refused unless it is a picture within the pixels. */
async function checkPicture(file: string, size: number, maxPixels: number) {
  const fd = await fsp.open(file, 'r')
  try {
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES))
    await fd.read(head, 0, head.length, 0)
    const kind = sniffImage(head)
    if (!kind) fail('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
    let dim: PictureSize | null = null
    try {
      const d = imageSize(head)
      if (d.width && d.height) dim = { width: d.width, height: d.height }
    } catch {
      dim = null
    }
    // a JPEG's size comes after its metadata, which a camera may make longer than the head
    if (!dim && kind.ext === 'jpg' && size > head.length) dim = await jpegSize(fd, size)
    if (!dim) fail('图片已损坏，无法识别')
    if (dim.width * dim.height > maxPixels) fail('图片尺寸过大，请压缩后再上传')
    return { kind, width: dim.width, height: dim.height }
  } finally {
    await fd.close()
  }
}

/**
 * The size in a JPEG's frame header, found by stepping over the segments before it (a few bytes read per
 * segment, never the file). Null when the segments run out or make no sense.
 */
export async function jpegSize(fd: fsp.FileHandle, size: number): Promise<PictureSize | null> {
  const b = Buffer.alloc(9)
  let at = 2
  while (at + 4 <= size) {
    await fd.read(b, 0, 4, at)
    if (b[0] !== 0xff) return null
    const marker = b[1]!
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    // start of scan or end of image before any frame header
    if (marker === 0xda || marker === 0xd9) return null
    const len = b.readUInt16BE(2)
    if (len < 2) return null
    // frame headers SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > size) return null
      await fd.read(b, 0, 9, at)
      const height = b.readUInt16BE(5)
      const width = b.readUInt16BE(7)
      return width && height ? { width, height } : null
    }
    at += 2 + len
  }
  return null
}

/** The stored path of an upload address ("/uploads/x.jpg" or its full address), or null when it is none. */
export function uploadUri(value: string): string | null {
  const m = /^(?:https?:\/\/[^/]+)?(\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/i.exec(value.trim())
  return m ? m[1]! : null
}
