/*
 * Sends pictures to the resident and console upload endpoints through injected requests and
 * compares the reply with what is left on disk and in the uploads table. One app and one resident
 * token are built before the tests and shared by them. Helpers assemble the multipart body and the
 * image bytes by hand, so a header can declare a size the pixels don't have or sit behind long
 * metadata. Refusals are proved by a snapshot taken before the call and compared after it, so
 * these tests must run one after another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeConfigSync } from '../src/lib/config.js'
import { UPLOAD_LIMITS_KEY } from '../src/lib/uploads.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = await tokenFor(t.app, 'zhangsan')
})
afterAll(() => t.close())

/** A valid 2x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Builds the body as bytes rather than as a string, since a picture would not survive text
 * encoding. The line break before the closing boundary belongs to the delimiter, so the file
 * arrives with exactly the bytes given.
 */
function multipart(file: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----slwtest' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, file, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined therefore
 * still logs in; a request without a token needs the empty string, which drops the header.
 */
async function upload(
  file: Buffer,
  filename = 'a.png',
  type = 'image/png',
  tok: string | undefined = token,
  field = 'file',
  url = '/api/upload/image',
) {
  const m = multipart(file, filename, type, field)
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': m.contentType, ...(tok ? { token: tok } : {}) },
    payload: m.payload,
  })
  return res.json() as { code: number; msg: string; data: { uri: string; url: string } }
}

const stored = () => fs.readdirSync(t.app.settings.uploadDir)
const uploadRows = async () =>
  ((await t.app.data.prepare('SELECT count(*) AS n FROM uploads').get()) as { n: number }).n

/** The PNG above, declaring another size. */
function pngOf(width: number, height: number) {
  // Works on a copy, because the other tests compare against PNG itself.
  const b = Buffer.from(PNG)
  // The IHDR fields follow 8 signature bytes, 4 of length and 4 of chunk type: width at 16, height
  // at 20, both big-endian.
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

/** A JPEG of this size whose frame header comes after `metadata` bytes of APP1 segments, as a camera writes them. */
function jpeg(width: number, height: number, metadata: number) {
  const segment = (marker: number, data: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0])
    // A segment's length counts its own two bytes but not the marker, hence the + 2. It has 16
    // bits, so data must stay below 65,534 bytes.
    head.writeUInt16BE(data.length + 2, 2)
    return Buffer.concat([head, data])
  }
  const apps: Buffer[] = []
  // Splits the metadata to fit that length: 150,000 bytes become segments of 60,000, 60,000 and
  // 30,000.
  for (let left = metadata; left > 0; left -= 60_000)
    apps.push(segment(0xe1, Buffer.alloc(Math.min(left, 60_000), 0x41)))
  // Height comes before width, two bytes each: 300x200 is written as 0, 200, 1, 44. A width of 0
  // leaves this segment out below, which makes the JPEG without a frame header.
  const frame = Buffer.from([8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0])
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...apps,
    ...(width ? [segment(0xc0, frame)] : []),
    segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])),
    Buffer.from([1, 2, 3, 0xff, 0xd9]),
  ])
}

describe('picture upload', () => {
  it('stores a picture under a random name and serves it', async () => {
    const r = await upload(PNG, '../../etc/passwd.png')
    expect(r.code).toBe(1)
    // The name sent tries to climb out of the directory; nothing of its path may show up in the
    // stored name.
    expect(r.data.uri).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.url).toBe(`http://test.local${r.data.uri}`)
    expect(fs.existsSync(path.join(t.app.settings.uploadDir, path.basename(r.data.uri)))).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: r.data.uri })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // and it may become the avatar of its uploader
    const set = await call(t.app, 'POST', '/user/setInfo', { field: 'avatar', value: r.data.url }, token)
    expect(set.code).toBe(1)
    const other = await tokenFor(t.app, 'lisi')
    const stolen = await call(t.app, 'POST', '/user/setInfo', { field: 'avatar', value: r.data.uri }, other)
    // The picture belongs to the resident who uploaded it, so another one can't take it as an
    // avatar even with its exact address.
    expect(stolen.code).toBe(0)
  })

  it.each([
    ['a script named .png', Buffer.from('<script>alert(1)</script>'), '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['a truncated PNG', PNG.subarray(0, 12), '图片已损坏，无法识别'],
    ['a JPEG with no frame header', jpeg(0, 0, 100_000).subarray(0, 90_000), '图片已损坏，无法识别'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
    ['a file over the size cap', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]), '图片不能超过10MB'],
    ['a PNG over the pixel cap', pngOf(100_000, 100_000), '图片尺寸过大，请压缩后再上传'],
    // its size lies past the first bytes read, behind a camera's long metadata
    ['a JPEG over the pixel cap', jpeg(5000, 5000, 200_000), '图片尺寸过大，请压缩后再上传'],
  ])('refuses %s and leaves no file, part file or row', async (_name, file, msg) => {
    const before = stored()
    const rows = await uploadRows()
    // Goes out as a.png and image/png for each row, the JPEGs too, so the expected answers depend
    // on the bytes and not on the declared type.
    const r = await upload(file)
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(stored()).toEqual(before)
    expect(await uploadRows()).toBe(rows)
  })

  it('refuses a picture over the office’s smaller limit while it arrives, leaving no file', async () => {
    const before = stored()
    await writeConfigSync(t.app.data, UPLOAD_LIMITS_KEY, { max_bytes: 100_000 })
    try {
      const r = await upload(jpeg(300, 200, 150_000), 'a.jpg', 'image/jpeg')
      // 100,000 / 1024 is 97.66, shown as 98.
      expect([r.code, r.msg]).toEqual([0, '图片不能超过98KB'])
      expect(stored()).toEqual(before)
    } finally {
      // Lifts the limit again even after a failure; the next test uploads a JPEG of over 150,000
      // bytes.
      await writeConfigSync(t.app.data, UPLOAD_LIMITS_KEY, {})
    }
  })

  it('measures a JPEG whose size lies behind long metadata', async () => {
    const r = await upload(jpeg(300, 200, 150_000), 'IMG_0001.jpg', 'image/jpeg')
    expect(r.code).toBe(1)
    expect(r.data.uri).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const row = await t.app.data.prepare('SELECT width, height, size FROM uploads WHERE uri = ?').get(r.data.uri)
    expect(row).toEqual({ width: 300, height: 200, size: jpeg(300, 200, 150_000).length })
  })

  it('stores an article picture of the console the same way', async () => {
    const login = await call(t.app, 'POST', '/console/login', { account: 'bianji', password: 'Bianji2026' })
    const staff = login.data.token as string
    const before = stored()
    // Six bytes hold the GIF signature but no dimensions, so the format is recognised and the size
    // can't be read.
    const bad = await upload(Buffer.from('GIF89a'), 'a.gif', 'image/gif', staff, 'file', '/api/console/upload/image')
    expect([bad.code, bad.msg]).toEqual([0, '图片已损坏，无法识别'])
    expect(stored()).toEqual(before)
    const r = await upload(PNG, 'cover.png', 'image/png', staff, 'file', '/api/console/upload/image')
    expect(r.code).toBe(1)
    expect(r.data.uri).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // One file more than before both calls: the good picture added one, the broken one none.
    expect(stored()).toHaveLength(before.length + 1)
  })

  it('needs a full login and the field "file"', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', '')).code).toBe(-1)
    expect((await upload(PNG, 'a.png', 'image/png', token, 'picture')).msg).toBe('请选择图片')
  })
})
