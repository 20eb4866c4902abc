import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AvatarUpload from './avatar-upload.vue'
import { croppedListenerCount, emitAvatarCropped } from './cropper-events'
import { platform } from '../../shell/platform'
import { useUserStore } from '../../shell/stores/user'

const uploadImage = vi.hoisted(() => vi.fn())
const push = vi.hoisted(() => vi.fn())
const auth = vi.hoisted(() => vi.fn())
vi.mock('../../api/upload', () => ({ uploadImage }))
vi.mock('./auth-tip', () => ({ showAuthTipModal: auth }))
vi.mock('../../shell/router', async (orig) => ({
  ...(await orig<typeof import('../../shell/router')>()),
  router: { push, redirect: vi.fn(), relaunch: vi.fn(), tab: vi.fn(), back: vi.fn() },
}))

beforeEach(() => {
  vi.restoreAllMocks()
  setActivePinia(createPinia())
  uploadImage.mockReset()
  push.mockReset()
  auth.mockReset()
  vi.spyOn(platform.ui, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(platform.ui, 'hideLoading').mockImplementation(() => undefined)
})

describe('avatar upload', () => {
  it('asks camera then storage, and opens the cropping page with its settings', async () => {
    auth.mockResolvedValue(true)
    const w = mount(AvatarUpload)
    await w.trigger('click')
    await flushPromises()
    expect(auth.mock.calls.map((c) => c[0])).toEqual([
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
    ])
    expect(push).toHaveBeenCalledWith(
      '/packages/pages/avatar_cropper/avatar_cropper?destWidth=300&rectWidth=200&fileType=jpg',
    )
  })

  it('a refused camera ends it without asking for storage', async () => {
    auth.mockResolvedValue(false)
    const w = mount(AvatarUpload)
    await w.trigger('click')
    await flushPromises()
    expect(auth).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it('uploads the cropped picture with the login token unless a bind-only token waits, and emits fileKey', async () => {
    uploadImage.mockResolvedValue({ uri: '/uploads/a.jpg', url: 'http://h/uploads/a.jpg' })
    const w = mount(AvatarUpload, { props: { fileKey: 'url' } })
    const file = new Blob(['x'], { type: 'image/jpeg' })
    emitAvatarCropped(file)
    await flushPromises()
    // no header: the service client sends the login token
    expect(uploadImage).toHaveBeenLastCalledWith(file, undefined, true)
    expect(w.emitted('update:modelValue')).toEqual([['http://h/uploads/a.jpg']])

    useUserStore().temToken = 'BIND'
    emitAvatarCropped(file)
    await flushPromises()
    expect(uploadImage).toHaveBeenLastCalledWith(file, { token: 'BIND' }, true)
  })

  it('shows the failure and keeps the picture when the upload fails', async () => {
    const toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
    uploadImage.mockRejectedValue(
      Object.assign(new Error('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'), { kind: 'service' }),
    )
    const w = mount(AvatarUpload, { props: { modelValue: '/old.jpg' } })
    emitAvatarCropped(new Blob(['x']))
    await flushPromises()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(toast).toHaveBeenCalled()
  })

  it('stops listening when it is removed', () => {
    const before = croppedListenerCount()
    const w = mount(AvatarUpload)
    expect(croppedListenerCount()).toBe(before + 1)
    w.unmount()
    expect(croppedListenerCount()).toBe(before)
  })

  it('draws the dotted 添加图片 box without a picture, and a circle when round', () => {
    const w = mount(AvatarUpload, { props: { round: true, size: 120 } })
    expect(w.text()).toContain('添加图片')
    expect(w.attributes('style')).toContain('border-radius: 50%')
    expect(w.attributes('style')).toContain('calc(120 * var(--rpx))')
  })
})
