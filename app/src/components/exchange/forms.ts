/*
 * Turns what a resident typed into the body to send, or into the one message to toast. Both checks
 * copy the input into a new form with status 1, test the fields in a fixed order and return at the
 * first failure, so the caller never holds a form that failed.
 */
import type { GoodsForm } from '../../api/idle_goods'
import type { HelpForm } from '../../api/neighbors_help'
import { collectPictures, type PictureItem } from '../picture-upload/pictures'
import { isValidPhone, PHONE_INVALID } from '../../utils/phone'

/**
 * Testing `ok` narrows the type: `form` can be read only after true, `message` only after false.
 */
export type Checked<F> = { ok: true; form: F } | { ok: false; message: string }

/** The idle-goods form, checked in the order the resident reads the toasts; the first failure wins. */
export function checkGoodsForm(
  input: Omit<GoodsForm, 'images' | 'status' | 'cid' | 'payWayText' | 'transaction_mode'>,
  cid: number | '' | undefined,
  pictures: readonly PictureItem[],
): Checked<GoodsForm> {
  const form: GoodsForm = {
    ...input,
    status: 1,
    cid: cid ?? '',
    images: [],
    payWayText: '',
    transaction_mode: [],
  }
  if (!form.name.trim()) return { ok: false, message: '产品信息不能为空！' }
  form.images = collectPictures(pictures)
  // Prices are compared as text, so "0" is a valid price and only an empty box is refused.
  if (form.price === '') return { ok: false, message: '产品卖价不能为空！' }
  if (form.original_price === '') return { ok: false, message: '产品原价不能为空！' }
  if (form.cid === '') return { ok: false, message: '产品分类不能为空！' }
  // An empty number passes, so leaving a phone is optional; a number that is filled in must be
  // valid.
  if (!isValidPhone(form.mobile)) return { ok: false, message: PHONE_INVALID }
  return { ok: true, form }
}

export type Reward = '有报酬' | '无报酬'

export function checkHelpForm(
  input: Omit<HelpForm, 'images' | 'status'>,
  reward: Reward,
  pictures: readonly PictureItem[],
): Checked<HelpForm> {
  const form: HelpForm = { ...input, status: 1, images: [] }
  if (!form.label.trim()) return { ok: false, message: '标签不能为空！' }
  if (!form.title.trim()) return { ok: false, message: '需求不能为空！' }
  // "面议" puts "0" in the price, which passes
  if (reward === '有报酬' && form.price === '') return { ok: false, message: '报酬不能为空！' }
  if (!isValidPhone(form.mobile)) return { ok: false, message: PHONE_INVALID }
  form.images = collectPictures(pictures)
  return { ok: true, form }
}
