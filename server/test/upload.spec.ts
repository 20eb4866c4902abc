/*
 * Posts hand-built multipart bodies to the picture upload and checks what is stored, served and
 * refused. upload() wraps the bytes with multipart() and returns the parsed answer, while stored()
 * lists the upload folder. The cases share that folder, so a refusal is proved by comparing the
 * listing before and after, not by expecting an empty folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
 * The random part keeps the boundary from turning up inside the file's bytes by chance.
 */
function multipart(file: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----slwtest' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  // The line break before the boundary belongs to the delimiter and not to the file, so the
  // picture arrives unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, file, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * An undefined tok falls back to the shared token, so a call without a login has to pass an empty
 * string, which leaves the header out.
 */
async function upload(
  file: Buffer,
  filename = 'a.png',
  type = 'image/png',
  tok: string | undefined = token,
  field = 'file',
) {
  const m = multipart(file, filename, type, field)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    headers: { 'content-type': m.contentType, ...(tok ? { token: tok } : {}) },
    payload: m.payload,
  })
  return res.json() as { code: number; msg: string; data: { uri: string; url: string } }
}

const stored = () => fs.readdirSync(t.app.settings.uploadDir)

describe('picture upload', () => {
  it('stores a picture under a random name and serves it', async () => {
    // The name tries to climb out of the upload folder. Nothing of it may reach the stored path,
    // which has 32 hex digits for a name.
    const r = await upload(PNG, '../../etc/passwd.png')
    expect(r.code).toBe(1)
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
    expect(stolen.code).toBe(0)
  })

  // All three go out as a.png with type image/png, so the refusal has to come from the bytes.
  // Twelve bytes still hold the eight-byte PNG signature, which is why the cut file counts as
  // damaged and not as a wrong format.
  it.each([
    ['a script named .png', Buffer.from('<script>alert(1)</script>'), '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['a truncated PNG', PNG.subarray(0, 12), '图片已损坏，无法识别'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
  ])('refuses %s and leaves no file', async (_name, file, msg) => {
    const before = stored()
    const r = await upload(file)
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(stored()).toEqual(before)
  })

  it('refuses a file over the size cap and leaves no file', async () => {
    const before = stored()
    // Begins with a real PNG, so the format is accepted and the length alone is over the cap.
    const big = Buffer.concat([PNG, Buffer.alloc(t.app.settings.uploadMaxBytes + 10)])
    const r = await upload(big)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/^图片不能超过/)
    expect(stored()).toEqual(before)
  })

  it('refuses a picture over the pixel cap', async () => {
    // Buffer.from copies the bytes, so the PNG shared with the other cases keeps its own size.
    const huge = Buffer.from(PNG)
    // width and height in the IHDR chunk: 100000 x 100000
    huge.writeUInt32BE(100000, 16)
    // The signature, chunk length and chunk type take 8 + 4 + 4 bytes, which puts the width at 16
    // and the height at 20. The file stays tiny, so the byte cap cannot be what refuses it.
    huge.writeUInt32BE(100000, 20)
    const before = stored()
    const r = await upload(huge)
    expect(r.msg).toBe('图片尺寸过大，请压缩后再上传')
    expect(stored()).toEqual(before)
  })

  it('needs a full login and the field "file"', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', '')).code).toBe(-1)
    // A file under another field name is treated like no file at all and gets the message of the
    // empty one.
    expect((await upload(PNG, 'a.png', 'image/png', token, 'picture')).msg).toBe('请选择图片')
  })
})
