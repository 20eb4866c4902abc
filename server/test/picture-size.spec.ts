/*
 * Checks that a picture's width and height are known before the picture itself is loaded. The
 * first group feeds SVG text straight to the parser and needs no server. The second runs a test
 * app, posts help requests through the API, approves them in the database and reads `image_size`
 * back from the list, so it covers the drawing's file, the upload's record and the cases with
 * neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { svgSize } from '../src/lib/picture-size.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

describe('svgSize', () => {
  it.each([
    [
      '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="520" viewBox="0 0 10 10">',
      { width: 400, height: 520 },
    ],
    ['<?xml version="1.0"?>\n<svg viewBox="0 0 710 350">', { width: 710, height: 350 }],
    ["<svg width='82px' height='82px'>", { width: 82, height: 82 }],
    // relative units say nothing about the drawing's shape: the viewBox does
    ['<svg width="100%" height="100%" viewBox="0,0,220,260">', { width: 220, height: 260 }],
  ])('reads the size of %s', (text, size) => {
    expect(svgSize(text)).toEqual(size)
  })

  // Zero counts as no size: `viewBox="0 0 0 40"` has a height of 40 but still gives null, so no
  // caller divides by a zero width.
  it.each(['', '<svg>', '<svg width="0" height="0">', '<svg viewBox="0 0 0 40">', '<html><body>'])(
    'gives no size for %j',
    (text) => {
      expect(svgSize(text)).toBeNull()
    },
  )
})

describe('help list picture sizes', () => {
  let t: TestApp
  let zs: string
  beforeAll(async () => {
    t = await buildTestApp()
    zs = await tokenFor(t.app, 'zhangsan')
  })
  afterAll(() => t.close())

  // The list is filtered by title and must return exactly one row, so each call needs a title no
  // other post contains.
  async function listed(title: string, images: string[]) {
    const add = await call(t.app, 'POST', '/neighbors_help/add', { label: '借物', title, images, price: '' }, zs)
    expect(add.code).toBe(1)
    await t.app.data
      .prepare("UPDATE neighbors_help SET audit_status = 1, audit_time = '2030-01-01 00:00:00' WHERE id = ?")
      .run(add.data.id)
    const r = await call(t.app, 'GET', '/neighbors_help/lists', { title, page_size: 5 })
    expect(r.data.lists).toHaveLength(1)
    return r.data.lists[0]
  }

  it('sends the first picture’s size: a drawing from its file, an upload from its record, else null', async () => {
    expect((await listed('尺寸测试 梯子', ['/static/images/help/ladder.svg'])).image_size).toEqual({
      width: 400,
      height: 520,
    })

    // Only the record is inserted and no file is written, so 1200 by 900 can come from nowhere but
    // the row.
    await t.app.data
      .prepare(
        'INSERT INTO uploads (user_id, uri, mime, size, width, height, created_at) VALUES (NULL, ?, ?, 1, ?, ?, 0)',
      )
      .run('/uploads/2026/size-test.jpg', 'image/jpeg', 1200, 900)
    // The second picture is the 400 by 520 drawing, so the expected 1200 by 900 also proves that
    // the first picture decides.
    const up = await listed('尺寸测试 上传', ['/uploads/2026/size-test.jpg', '/static/images/help/ladder.svg'])
    expect(up.image_size).toEqual({ width: 1200, height: 900 })

    // A path with no record, a post with no picture and a drawing with no file must each still be
    // listed, with null as the size.
    expect((await listed('尺寸测试 无记录', ['/uploads/2026/gone.jpg'])).image_size).toBeNull()
    expect((await listed('尺寸测试 无图', [])).image_size).toBeNull()
    expect((await listed('尺寸测试 不存在', ['/static/images/help/missing.svg'])).image_size).toBeNull()
  })
})
