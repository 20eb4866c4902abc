import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import UserData from './user_data.vue'
import { fakePageContext, providePage } from '../../shell/page/fake-context'
import { platform } from '../../shell/platform'
import { useAppStore } from '../../shell/stores/app'

const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  setUserInfo: vi.fn(),
  sendSmsCode: vi.fn(),
  bindMobile: vi.fn(),
}))
vi.mock('../../api/user', async (orig) => ({
  ...(await orig<typeof import('../../api/user')>()),
  getUserInfo: api.getUserInfo,
  setUserInfo: api.setUserInfo,
}))
vi.mock('../../api/sms', () => ({ sendSmsCode: api.sendSmsCode, bindMobile: api.bindMobile }))

const record = {
  account: 'u13900139000',
  username: '',
  nickname: '王五',
  sex: '未知',
  mobile: '',
  avatar: '',
  create_time: '2026-01-02 10:00:00',
}

async function mountPage(info: Record<string, unknown> = {}) {
  api.getUserInfo.mockResolvedValue({ ...record, ...info })
  const ctx = fakePageContext('pages/user_data/user_data')
  const w = mount(UserData, { global: { provide: providePage(ctx) } })
  ctx.hooks.show.forEach((fn) => fn())
  await flushPromises()
  return w
}

const row = (w: Awaited<ReturnType<typeof mountPage>>, label: string) =>
  w.findAll('.row').find((r) => r.find('.label').text() === label)!
const editor = (w: Awaited<ReturnType<typeof mountPage>>, title: string) =>
  w.findAll('.editor').find((e) => e.find('.editor-title').text() === title)!
const visible = (el: { attributes(n: string): string | undefined }) =>
  !/display: none/.test(el.attributes('style') ?? '')

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.restoreAllMocks()
  setActivePinia(createPinia())
  useAppStore().config.domain = 'http://host'
  Object.values(api).forEach((f) => f.mockReset())
  toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined)
})

describe('profile page', () => {
  it('a user without mobile binds one: scene BIND_MOBILE, type bind', async () => {
    const w = await mountPage()
    expect(row(w, '手机号').text()).toContain('未绑定手机号')
    await row(w, '手机号').find('button').trigger('click')
    const ed = editor(w, '绑定手机号')
    await ed.find('.code-button').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请输入新的手机号码')
    await ed.find('input[type=tel]').setValue('13611112222')
    api.sendSmsCode.mockResolvedValue({})
    await ed.find('.code-button').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledWith({ scene: 'bind_mobile', mobile: '13611112222' })
    expect(ed.find('.code-button').text()).toBe('60秒')
    api.bindMobile.mockResolvedValue({ token: '' })
    await ed.find('.editor-btn').trigger('click')
    await flushPromises()
    expect(api.bindMobile).toHaveBeenCalledWith({ type: 'bind', mobile: '13611112222', code: '' })
    expect(toast).toHaveBeenLastCalledWith('操作成功')
  })

  it('a user with a mobile changes it with scene CHANGE_MOBILE', async () => {
    const w = await mountPage({ mobile: '13900139000' })
    await row(w, '手机号').find('button').trigger('click')
    expect(row(w, '手机号').find('button').text()).toBe('更换手机号')
    const ed = editor(w, '更换手机号')
    await ed.find('input[type=tel]').setValue('13611113333')
    api.sendSmsCode.mockResolvedValue({})
    await ed.find('.code-button').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledWith({ scene: 'change_mobile', mobile: '13611113333' })
  })

  it('the account editor starts from username, refuses empty and closes without waiting for the save', async () => {
    const w = await mountPage({ username: 'wangwu' })
    await row(w, '账号').trigger('click')
    const ed = editor(w, '修改账号')
    expect((ed.find('input').element as HTMLInputElement).value).toBe('wangwu')
    await ed.find('input').setValue('')
    await ed.find('.editor-btn').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('账号不能为空')
    await ed.find('input').setValue('abcdefghijk')
    await ed.find('.editor-btn').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('账号长度不得超过十位数')
    api.setUserInfo.mockReturnValue(new Promise(() => undefined))
    await ed.find('input').setValue('wangwu2')
    await ed.find('.editor-btn').trigger('click')
    expect(api.setUserInfo).toHaveBeenCalledWith('username', 'wangwu2')
    expect(visible(ed)).toBe(false)
  })

  it('the nickname editor saves 10 characters, refuses 11, and stays open when the save fails', async () => {
    const w = await mountPage()
    await row(w, '昵称').trigger('click')
    const ed = editor(w, '修改昵称')
    await ed.find('input').setValue('一二三四五六七八九十一')
    await ed.find('.editor-btn').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('昵称长度不得超过十位数')
    expect(api.setUserInfo).not.toHaveBeenCalled()

    api.setUserInfo.mockRejectedValueOnce(new Error('x'))
    await ed.find('input').setValue('一二三四五六七八九十')
    await ed.find('.editor-btn').trigger('click')
    await flushPromises()
    expect(visible(ed)).toBe(true)

    api.setUserInfo.mockResolvedValue({})
    await ed.find('.editor-btn').trigger('click')
    await flushPromises()
    expect(api.setUserInfo).toHaveBeenLastCalledWith('nickname', '一二三四五六七八九十')
    expect(toast).toHaveBeenLastCalledWith('操作成功')
    expect(visible(ed)).toBe(false)
    expect(api.getUserInfo).toHaveBeenCalledTimes(2)
  })

  it('choosing 女 sends 2 for the sex', async () => {
    const w = await mountPage()
    await row(w, '性别').trigger('click')
    api.setUserInfo.mockResolvedValue({})
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [2] })
    await flushPromises()
    expect(api.setUserInfo).toHaveBeenCalledWith('sex', 2)
  })
})
