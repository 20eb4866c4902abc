/*
 * Drives the search page through a fake platform that answers requests, holds storage and replies
 * to dialogs. The tests cover answers arriving out of order, the stored history and its confirmed
 * clearing. A fresh platform is installed before each test and reset afterwards, so stored history
 * does not leak between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { envelope, installFakePlatform, type FakePlatform } from '../../shell/platform/fake'
import { resetPlatform, type HttpResponse } from '../../shell/platform'
import Search from './search.vue'

/** Answers of the list call, held back until the test lets each one go. */
function heldAnswers(phone: FakePlatform) {
  // Keyed by keyword; a second request for the same word would replace the first one's resolver.
  const held = new Map<string, (r: HttpResponse) => void>()
  phone.reply = (req) => {
    const u = new URL(req.url, 'http://x')
    // Hot words are answered at once, so only the list calls wait.
    if (u.pathname.endsWith('/search/hotLists')) return envelope({ status: 1, data: [{ name: '停车' }] })
    const kw = u.searchParams.get('keyword') ?? ''
    return new Promise<HttpResponse>((resolve) => held.set(kw, resolve))
  }
  // The word must have been searched already, or there is no resolver to call. The title carries
  // the keyword, which tells the two answers apart.
  return (kw: string) =>
    held.get(kw)!(
      envelope({ lists: [{ id: kw.length, title: `关于${kw}的文章`, image: '', create_time: '' }], count: 1 }),
    )
}

let phone: FakePlatform
beforeEach(() => {
  setActivePinia(createPinia())
  phone = installFakePlatform()
})
afterEach(() => resetPlatform())

async function searchFor(w: ReturnType<typeof mount>, word: string) {
  const input = w.find('input')
  await input.setValue(word)
  // Setting the value alone starts no search here; the Enter key press submits it.
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

describe('search page', () => {
  it('never lets a late answer for an older keyword replace the newer results', async () => {
    const release = heldAnswers(phone)
    const w = mount(Search, { attachTo: document.body })
    await flushPromises()
    await searchFor(w, 'abc')
    await searchFor(w, 'defg')
    // The newer word is answered first, so the answer for 'abc' arrives last and would overwrite
    // the list if the page did not drop it.
    release('defg')
    await flushPromises()
    release('abc')
    await flushPromises()
    const titles = w.findAll('.news-card__title').map((t) => t.text())
    expect(titles).toEqual(['关于defg的文章'])
    w.unmount()
  })

  it('keeps the history newest first without moving a repeat, and stores it', async () => {
    phone.reply = (req) =>
      req.url.includes('hotLists')
        ? envelope({ status: 0, data: [{ name: '停车' }] })
        : envelope({ lists: [], count: 0 })
    const w = mount(Search, { attachTo: document.body })
    await flushPromises()
    // After abc and def the history is def, abc; the repeated abc leaves that order alone and the
    // empty word adds nothing.
    for (const word of ['abc', 'def', 'abc', '']) await searchFor(w, word)
    expect(JSON.parse(phone.store.get('slw:SEARCH_HISTORY')!)).toEqual(['def', 'abc'])
    // switched-off hot words are not shown even when entries are sent
    expect(w.find('[data-test="hot"]').exists()).toBe(false)
    w.unmount()
  })

  it('clears the history only after confirmation', async () => {
    phone.store.set('slw:SEARCH_HISTORY', JSON.stringify(['物业', '停车']))
    // Answers are used in order: the first press on clear is declined and the second confirmed.
    phone.modalAnswers = [false, true]
    const w = mount(Search, { attachTo: document.body })
    await flushPromises()
    const chips = () => w.findAll('[data-test="history"] .suggest__chip').map((c) => c.text())
    expect(chips()).toEqual(['物业', '停车'])
    await w.find('.suggest__clear').trigger('click')
    await flushPromises()
    expect(chips()).toEqual(['物业', '停车'])
    await w.find('.suggest__clear').trigger('click')
    await flushPromises()
    expect(phone.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否清空历史记录？' })
    expect(w.find('[data-test="history"]').exists()).toBe(false)
    expect(JSON.parse(phone.store.get('slw:SEARCH_HISTORY')!)).toBe('')
    w.unmount()
  })
})
