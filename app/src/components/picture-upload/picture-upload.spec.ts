/*
 * Mounts the upload control against a fake platform and follows pictures from choice through
 * upload to the paths a form would submit. The test plays the parent: it stores each list the
 * control emits and hands it back as a prop only at chosen moments, which exposes writes that
 * start from an outdated list. Replies are set through `phone.uploadReply` before pictures are
 * chosen, since uploads start at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { envelope, installFakePlatform, never, type FakePlatform } from '../../shell/platform/fake'
import { resetPlatform } from '../../shell/platform'
import { useAppStore } from '../../shell/stores/app'
import { useUserStore } from '../../shell/stores/user'
import PictureUpload from './picture-upload.vue'
import { collectPictures, presetPictures, type PictureItem } from './pictures'

// decoding is the browser's affair; here a picture goes up as chosen
vi.mock('./shrink', () => ({ shrinkImage: (f: Blob) => Promise.resolve(f) }))

let phone: FakePlatform
beforeEach(() => {
  phone = installFakePlatform()
  setActivePinia(createPinia())
  useAppStore().config.domain = 'https://slw.test'
  useUserStore().login('tok-1')
})
afterEach(() => resetPlatform())

function setup(initial: PictureItem[] = []) {
  // The parent's copy of the list. An update only replaces this variable; the mounted control sees
  // it after the next `setProps`.
  let items = initial
  const w = mount(PictureUpload, {
    props: { modelValue: items, 'onUpdate:modelValue': (v: PictureItem[]) => (items = v) },
  })
  const choose = async (...names: string[]) => {
    // Calls the uploader's own callback instead of driving a file dialog. It passes an array even
    // for a single name.
    const afterRead = w.findComponent({ name: 'van-uploader' }).props('afterRead') as (f: unknown) => void
    afterRead(names.map((n) => ({ file: new File(['x'], n, { type: 'image/png' }) })))
    // Hands back the list written during the choice, before the upload answers are awaited; the
    // second `setProps` below then hands back the list those answers produced.
    await w.setProps({ modelValue: items })
    await flushPromises()
    await w.setProps({ modelValue: items })
  }
  const sync = async () => {
    await flushPromises()
    await w.setProps({ modelValue: items })
  }
  return { w, choose, sync, items: () => items }
}

describe('picture-upload', () => {
  it('uploads each chosen picture at once with the token, and a failed one can be retried', async () => {
    let calls = 0
    // The first upload is refused with a message and the second succeeds, so the retry click has
    // to send a new request to reach 'done'.
    phone.uploadReply = () =>
      ++calls === 1 ? envelope(null, 0, '图片格式不支持') : envelope({ uri: '/uploads/b.png' })
    const t = setup()
    await t.choose('a.png')
    await t.sync()
    expect(phone.uploads[0]).toMatchObject({ url: 'https://slw.test/api/upload/image', name: 'file' })
    expect(phone.uploads[0]!.headers.token).toBe('tok-1')
    expect(t.items()[0]).toMatchObject({ status: 'failed', progress: 0, message: '图片格式不支持' })
    expect(t.w.text()).toContain('上传失败')
    expect(collectPictures(t.items())).toEqual([])

    await t.w.find('.picture-upload__mask--failed').trigger('click')
    await t.sync()
    expect(t.items()[0]).toMatchObject({ status: 'done', progress: 100, uri: '/uploads/b.png' })
    expect(collectPictures(t.items())).toEqual(['/uploads/b.png'])
    // Two attempts were made but one succeeded: the refused upload must not emit 'success'.
    expect(t.w.emitted('success')).toHaveLength(1)
  })

  it('keeps every picture chosen together, in the order chosen, while their answers come in at once', async () => {
    // the parent redraws only after the whole choice and after all the answers: each write of the control
    // must start from its own last list, not from the parent's old one
    phone.uploadReply = (req) => {
      // Reports progress before the answer exists, so each picture writes to the list at least
      // twice while its neighbours do the same.
      req.onProgress?.(50)
      return envelope({ uri: `/uploads/${req.fileName}` })
    }
    const t = setup(presetPictures(['/uploads/old.jpg']))
    await t.choose('a.png', 'b.png', 'c.png')
    await t.sync()
    // Three requests for four items: the preset picture is already stored and is not sent again.
    expect(phone.uploads).toHaveLength(3)
    expect(t.items().map((p) => p.status)).toEqual(['preset', 'done', 'done', 'done'])
    expect(collectPictures(t.items())).toEqual([
      '/uploads/old.jpg',
      '/uploads/a.png',
      '/uploads/b.png',
      '/uploads/c.png',
    ])
    // One preset plus three new pictures gives 4. No `maxCount` is passed, so the 9 is the
    // control's own limit.
    expect(t.w.text()).toContain('4/9')

    // and one more picked later goes after them
    await t.choose('d.png')
    await t.sync()
    expect(collectPictures(t.items()).slice(1)).toEqual([
      '/uploads/a.png',
      '/uploads/b.png',
      '/uploads/c.png',
      '/uploads/d.png',
    ])
  })

  it('shows progress but keeps a picture out of the form until the service has answered', async () => {
    phone.uploadReply = (req) => {
      req.onProgress?.(100)
      // The answer never arrives, which holds the picture in the state where all bytes are sent
      // but no stored path is known.
      return never()
    }
    const t = setup(presetPictures(['/uploads/old.jpg']))
    await t.choose('c.png')
    await t.sync()
    // The reported 100 is shown as 99, because `collectPictures` treats 100 as part of the proof
    // that a picture is stored.
    expect(t.items()[1]).toMatchObject({ status: 'uploading', progress: 99 })
    expect(t.w.text()).toContain('99%')
    expect(collectPictures(t.items())).toEqual(['/uploads/old.jpg'])
  })

  it('removes a picture, and refuses more than the largest count', async () => {
    phone.uploadReply = () => envelope({ uri: '/uploads/x.png' })
    const t = setup(presetPictures(['/uploads/1.jpg', '/uploads/2.jpg']))
    await t.w.setProps({ maxCount: 3 })
    await t.choose('a.png', 'b.png')
    await t.sync()
    // Two presets and two chosen files make four against a limit of 3, so the first file is taken
    // and the second is refused with the toast.
    expect(t.items()).toHaveLength(3)
    expect(phone.toasts.at(-1)?.text).toBe('最多上传3张图片')
    await t.w.findAll('.picture-upload__remove')[0]!.trigger('click')
    await t.sync()
    // The first remove button belongs to `1.jpg`. The remaining preset is collected by its own
    // address and the new picture by its stored path.
    expect(collectPictures(t.items())).toEqual(['/uploads/2.jpg', '/uploads/x.png'])
  })
})
