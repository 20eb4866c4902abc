/*
 * Checks both posting forms as plain functions: which message comes back when several fields are
 * wrong, and what exactly is sent when all pass. The valid `goods` and `help` inputs are spread
 * with one field changed, so a case fails for that field alone. `help` is the exception, since its
 * empty price fails only with 有报酬.
 */
import { describe, expect, it } from 'vitest'
import { checkGoodsForm, checkHelpForm } from './forms'
import { presetPictures, type PictureItem } from '../picture-upload/pictures'

const goods = { name: '自行车', price: '100', original_price: '300', mobile: '' }
const help = { label: '借物', title: '借梯子', price: '', mobile: '' }
const uploading: PictureItem = { key: 'u', status: 'uploading', progress: 40, url: 'blob:1' }
const done: PictureItem = { key: 'd', status: 'done', progress: 100, url: 'blob:2', uri: '/uploads/d.jpg' }

describe('idle-goods form', () => {
  it('stops at the first empty field, in order', () => {
    const empty = { name: '', price: '', original_price: '', mobile: '' }
    expect(checkGoodsForm(empty, '', [])).toEqual({ ok: false, message: '产品信息不能为空！' })
    // From here on each case keeps the earlier fields valid, so the field under test is the first
    // to fail.
    expect(checkGoodsForm({ ...goods, price: '' }, 1, [])).toMatchObject({ message: '产品卖价不能为空！' })
    expect(checkGoodsForm({ ...goods, original_price: '' }, 1, [])).toMatchObject({ message: '产品原价不能为空！' })
    expect(checkGoodsForm(goods, '', [])).toMatchObject({ message: '产品分类不能为空！' })
    // Eleven digits alone do not pass: this number is refused, while 13800138000 is accepted
    // below.
    expect(checkGoodsForm({ ...goods, mobile: '12800138000' }, 1, [])).toMatchObject({ message: '手机号格式不正确' })
  })

  it('sends the whole form with status 1, the category id and only finished pictures', () => {
    // Of three pictures two are sent, in their list order: the preset one and the finished upload.
    // The one at 40 percent has no `uri` yet and is left out.
    const r = checkGoodsForm({ ...goods, mobile: '13800138000' }, 3, [
      ...presetPictures(['/uploads/old.jpg']),
      uploading,
      done,
    ])
    expect(r).toEqual({
      ok: true,
      form: {
        ...goods,
        mobile: '13800138000',
        cid: 3,
        status: 1,
        images: ['/uploads/old.jpg', '/uploads/d.jpg'],
        payWayText: '',
        transaction_mode: [],
      },
    })
  })

  it('accepts a post without pictures', () => {
    expect(checkGoodsForm(goods, 1, [])).toMatchObject({ ok: true, form: { images: [] } })
  })
})

describe('help-request form', () => {
  it('stops at the first failure, in order', () => {
    // Every field is wrong at once, yet only the label is reported, because the check returns at
    // the first failure.
    expect(checkHelpForm({ label: '', title: '', price: '', mobile: 'x' }, '有报酬', [])).toMatchObject({
      message: '标签不能为空！',
    })
    expect(checkHelpForm({ ...help, title: ' ' }, '有报酬', [])).toMatchObject({ message: '需求不能为空！' })
    expect(checkHelpForm(help, '有报酬', [])).toMatchObject({ message: '报酬不能为空！' })
    expect(checkHelpForm({ ...help, price: '5', mobile: '1380013800' }, '有报酬', [])).toMatchObject({
      message: '手机号格式不正确',
    })
  })

  // An empty price passes only with 无报酬; with 有报酬 the text "0" counts as filled in.
  it.each([
    ['无报酬', ''],
    ['有报酬', '0'],
    ['有报酬', '12.5'],
  ] as const)('passes with %s and price "%s"', (reward, price) => {
    expect(checkHelpForm({ ...help, price }, reward, [done])).toEqual({
      ok: true,
      form: { ...help, price, status: 1, images: ['/uploads/d.jpg'] },
    })
  })
})
