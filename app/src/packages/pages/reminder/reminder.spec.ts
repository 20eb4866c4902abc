/*
 * Mounts the reminder page on a fake platform, clicks its switches and checks what is drawn, sent
 * and toasted. The platform is installed anew before each test and reset after it, so recorded
 * requests and toasts start empty. A test steers the shared reply handler through `refuse`, which
 * is read at every save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Reminder from './reminder.vue'
import { fakePageContext, providePage } from '../../../shell/page/fake-context'
import { resetPlatform } from '../../../shell/platform'
import { envelope, installFakePlatform, type FakePlatform } from '../../../shell/platform/fake'
import { configureRequest } from '../../../shell/request'
import { useUserStore } from '../../../shell/stores/user'

let fake: FakePlatform
let refuse = false

beforeEach(() => {
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  refuse = false
  fake = installFakePlatform()
  configureRequest({ getToken: () => useUserStore().token })
  fake.reply = (req) => {
    // Must come before the next line, which matches the same address with any method and would
    // answer the load without switch values.
    if (req.url.includes('/message/setting') && req.method === 'GET') return envelope({ push: 1, comment: 0, like: 1 })
    if (req.url.includes('/message/setting')) return refuse ? envelope([], 0, '操作太频繁') : envelope({})
    return envelope({})
  }
})
afterEach(() => resetPlatform())

async function mountPage(loggedIn = true) {
  const user = useUserStore()
  if (loggedIn) user.login('T')
  user.getUser = (async () => ({})) as typeof user.getUser
  const ctx = fakePageContext('packages/pages/reminder/reminder')
  const w = mount(Reminder, { global: { provide: providePage(ctx) }, attachTo: document.body })
  // The show hooks are run by hand once mounting has registered them; the flush then lets their
  // replies settle before a test reads the switches.
  ctx.hooks.show.forEach((fn) => fn())
  await flushPromises()
  return w
}

const switches = (w: Awaited<ReturnType<typeof mountPage>>) =>
  w.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))

describe('消息提醒', () => {
  it('shows the switches the service keeps and saves each flip', async () => {
    const w = await mountPage()
    expect(switches(w)).toEqual(['true', 'false', 'true'])
    await w.findAll('[role="switch"]')[1]!.trigger('click')
    await flushPromises()
    const saved = fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/message/setting'))
    // The second switch loads as `comment: 0`, so its flip sends 1. Comparing the whole list also
    // proves there was a single save, holding just the changed field.
    expect(saved.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([{ comment: 1 }])
  })

  it('flips a refused switch back and says why', async () => {
    const w = await mountPage()
    // Set after mounting; `like` loads as 1, so 'true' after the click means the flip was undone.
    refuse = true
    await w.findAll('[role="switch"]')[2]!.trigger('click')
    await flushPromises()
    expect(switches(w)[2]).toBe('true')
    expect(fake.toasts.map((t) => t.text)).toContain('操作太频繁')
  })

  it('logged out: the switches are only drawn, nothing is sent', async () => {
    const w = await mountPage(false)
    await w.findAll('[role="switch"]')[0]!.trigger('click')
    await flushPromises()
    expect(fake.requests.filter((r) => r.url.includes('/message/'))).toEqual([])
  })
})
