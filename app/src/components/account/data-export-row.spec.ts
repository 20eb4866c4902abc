/*
 * Mounts the export row in a real document and drives it as a user would, from the tap on the row
 * through the confirmation to the download. The link call is a mock and the platform a fake that
 * records files, toasts and loading state, so both outcomes are read from that record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DataExportRow from './data-export-row.vue'
import { installFakePlatform, type FakePlatform } from '../../shell/platform/fake'
import { resetPlatform } from '../../shell/platform'
import { RequestError } from '../../shell/request'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ dataExportLink: vi.fn() }))
vi.mock('../../api/user', () => api)

let phone: FakePlatform
beforeEach(() => {
  // Wrappers are attached to the body and never unmounted; leftovers of an earlier test would
  // otherwise be the first match for the document-wide queries.
  document.body.innerHTML = ''
  phone = installFakePlatform()
  api.dataExportLink.mockReset()
})
afterEach(() => resetPlatform())

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

async function askAndConfirm() {
  mount(DataExportRow, { attachTo: document.body })
  ;(document.querySelector('.setting-row') as HTMLElement).click()
  await flushPromises()
  expect(document.body.textContent).toContain('每天最多下载3次')
  button('下载').click()
  await flushPromises()
}

describe('下载我的个人信息', () => {
  it('hands the one-time link to the downloads after the confirmation', async () => {
    api.dataExportLink.mockResolvedValue({ url: 'http://slw.test/api/user/export?ticket=abc', expires_in: 300 })
    await askAndConfirm()
    expect(phone.savedFiles).toEqual(['http://slw.test/api/user/export?ticket=abc'])
    expect(phone.toasts.map((t) => t.text)).toEqual(['已开始下载，请在手机的下载内容中查看'])
    expect(phone.loading).toBeNull()
  })

  it('shows the service refusal and downloads nothing', async () => {
    api.dataExportLink.mockRejectedValue(new RequestError('每天最多下载3次个人信息，请明天再试', 'service', 0))
    await askAndConfirm()
    expect(phone.savedFiles).toEqual([])
    expect(phone.toasts.map((t) => t.text)).toEqual(['每天最多下载3次个人信息，请明天再试'])
    expect(phone.loading).toBeNull()
    // the question stays open for another try
    expect(button('下载')).toBeTruthy()
  })
})
