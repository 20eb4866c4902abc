/*
 * Drives the list composable through the functions it returns and judges it mostly by the query
 * fields of the list requests that reach the fake platform. Each test starts its own list after
 * the platform, host and token are set up, then lets pending work settle before it counts
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { resetPlatform } from '../../shell/platform'
import { envelope, installFakePlatform, type FakePlatform } from '../../shell/platform/fake'
import { configureRequest, setServiceHost } from '../../shell/request'
import { usePlaceList } from './use-place-list'

let phone: FakePlatform
let scope: ReturnType<typeof effectScope>

/** The list calls sent so far, as their query fields. */
const listCalls = () =>
  phone.requests
    .filter((r) => r.url.includes('/government_service_circle/lists'))
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))

/**
 * The ticks let the keyword watcher and short promise chains run; the timer turn then lets the
 * microtasks still queued finish. Counting requests earlier could miss one.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

function start() {
  // No component owns the composable here, so a scope collects its keyword watcher, and stopping
  // the scope after the test ends it.
  scope = effectScope()
  const list = scope.run(() => usePlaceList())!
  list.start()
  return list
}

beforeEach(() => {
  phone = installFakePlatform()
  setServiceHost('http://svc.test')
  configureRequest({ getToken: () => 'token', currentOwner: () => undefined })
  // Any address with "/cate" gets the two categories and every other request gets a page of
  // places, so a test that needs a different answer replaces the whole function.
  phone.reply = (req) =>
    req.url.includes('/cate')
      ? envelope([
          { id: 1, name: '医疗健康', image: '' },
          { id: 4, name: '维修服务', image: '' },
        ])
      : envelope({ lists: [{ id: 1, images: [], title: 'a' }], count: 25, page_no: 1, page_size: 10 })
})
afterEach(() => {
  scope?.stop()
  resetPlatform()
})

describe('service circle list', () => {
  it('switching category keeps the typed keyword and starts again from page 1', async () => {
    const list = start()
    await settle()
    list.keyword.value = '修'
    list.search()
    await settle()
    // Index 2 is the category with id 4, because the added 全部 chip takes index 0 and moves the
    // service's rows up by one.
    list.selectCate(2)
    await settle()
    expect(listCalls().at(-1)).toMatchObject({ page_no: '1', title: '修', cid: '4' })
    // tapping the current chip sends nothing
    const sent = listCalls().length
    list.selectCate(2)
    await settle()
    expect(listCalls()).toHaveLength(sent)
  })

  it('the clear button searches once for all places; emptying the box by hand searches too', async () => {
    const list = start()
    await settle()
    list.keyword.value = '药'
    list.search()
    await settle()
    let sent = listCalls().length
    // the box's clear: the component empties the box and asks for a search in one go
    list.keyword.value = ''
    // This search records '' as the last searched keyword before the watcher runs. The watcher
    // then compares '' with '' and stays quiet, which leaves one request instead of two.
    list.search()
    await settle()
    expect(listCalls()).toHaveLength(sent + 1)
    expect(listCalls().at(-1)).toMatchObject({ title: '', page_no: '1' })

    list.keyword.value = '面'
    list.search()
    await settle()
    sent = listCalls().length
    // Nothing calls search here. The watcher sees an empty box while the last searched keyword is
    // still '面', and reloads by itself.
    list.keyword.value = ''
    await settle()
    expect(listCalls()).toHaveLength(sent + 1)
    expect(listCalls().at(-1)).toMatchObject({ title: '' })

    // typing without searching and deleting it again sends nothing
    list.keyword.value = '超'
    // Without this pause both edits would fall into one watcher flush, where '' to '' is no
    // change, and the case would test nothing. With it the watcher does run, but the last searched
    // keyword is already ''.
    await settle()
    list.keyword.value = ''
    await settle()
    expect(listCalls()).toHaveLength(sent + 1)
  })

  it('leaves the chip row empty when the categories fail, and still lists the places', async () => {
    phone.reply = (req) =>
      req.url.includes('/cate')
        ? { status: 500, text: '<html>' }
        : envelope({ lists: [], count: 0, page_no: 1, page_size: 10 })
    const list = start()
    await settle()
    // The failed call is swallowed and the chips keep their initial empty list, without even 全部.
    // The list request then finds no current chip and sends an empty cid.
    expect(list.cates.value).toEqual([])
    expect(list.status.value).toBe('nomore')
  })
})
