/*
 * Drives the live messages against a fake platform and a fake clock, with a fresh pinia for each
 * test. Logging in and starting leads to a count request, then a ticket, then a stream, which the
 * tests make send, fail or close by hiding the app. Outcomes are read from the message store and
 * from the fake's lists of requests and open streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startLiveMessages, type LiveMessages } from './live-messages'
import { resetPlatform } from './platform'
import { envelope, installFakePlatform, type FakePlatform } from './platform/fake'
import { useMessageStore } from './stores/messages'
import { useUserStore } from './stores/user'

let fake: FakePlatform
let live: LiveMessages | null = null
/**
 * Read each time a count is answered, so a test that wants it off must set it before logging in.
 */
let push = 1
const count = (n: number) => ({ count: n, tabs: { report: n, social: 0, system: 0 }, push })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  push = 1
  fake = installFakePlatform()
  fake.reply = (req) => {
    if (req.url.endsWith('/message/ticket')) return envelope({ ticket: `t${fake.requests.length}`, expires_in: 60 })
    if (req.url.includes('/message/unreadCount')) return envelope(count(2))
    return envelope(null)
  }
})
afterEach(() => {
  // Stops before the real timers return, so that a pending retry or poll is cleared by the clock
  // that set it.
  live?.stop()
  live = null
  vi.useRealTimers()
  resetPlatform()
})

async function loggedIn() {
  // The login comes before the start, so the first decision already finds a logged-in resident.
  useUserStore().login('token-1')
  live = startLiveMessages()
  await flushPromises()
}

describe('live messages', () => {
  it('opens one stream with a ticket while logged in and in front, and shows what arrives', async () => {
    await loggedIn()
    expect(fake.streams).toHaveLength(1)
    expect(fake.streams[0]!.url).toMatch(/\/api\/message\/stream\?ticket=t\d+$/)
    const store = useMessageStore()
    // Nothing has been sent on the stream yet: this 2 comes from the count asked before it was
    // opened.
    expect(store.badge).toBe(2)
    const m = {
      id: 9,
      kind: 'report_accepted',
      tab: 'report',
      title: '您的诉求已受理',
      content: '',
      link: '',
      is_read: 0,
      create_time: '',
    }
    fake.streams[0]!.send('message', { message: m, unread: count(3) })
    expect(store.badge).toBe(3)
    expect(store.arrived?.id).toBe(9)
  })

  it('closes the stream while the app is hidden and opens a fresh one when it is back', async () => {
    await loggedIn()
    fake.setVisible(false)
    await flushPromises()
    expect(fake.streams).toHaveLength(0)
    fake.setVisible(true)
    await flushPromises()
    expect(fake.streams).toHaveLength(1)
    const tickets = fake.requests.filter((r) => r.url.endsWith('/message/ticket'))
    // Each opening asks for its own ticket; the first one is not used again.
    expect(tickets).toHaveLength(2)
  })

  it('with 接收新消息推送 off opens no stream and shows no badge', async () => {
    push = 0
    await loggedIn()
    expect(fake.streams).toHaveLength(0)
    expect(useMessageStore().badge).toBe(0)
    // The count is still asked with the switch off, so unread is known while the badge stays at 0.
    expect(useMessageStore().unread).toBe(2)
  })

  it('gives way to a light poll when the stream keeps breaking, and stops at logout', async () => {
    await loggedIn()
    // The retry waits are 2000, 5000 and 15000 ms, so 20000 ms outlasts each of them and a new
    // stream is there to fail in the next turn. No event arrives in between, which would set the
    // failure count back to 0.
    for (let i = 0; i < 3; i++) {
      fake.streams[0]!.fail()
      await vi.advanceTimersByTimeAsync(20000)
    }
    // The fourth failure finds all three waits used up and starts the poll instead of another
    // retry.
    fake.streams[0]?.fail()
    await flushPromises()
    expect(fake.streams).toHaveLength(0)
    const asked = () => fake.requests.filter((r) => r.url.includes('/message/unreadCount')).length
    const before = asked()
    await vi.advanceTimersByTimeAsync(30000)
    expect(asked()).toBe(before + 1)
    useUserStore().logout()
    await flushPromises()
    // Logout changes isLogin, which halts the poll, so even a longer stretch adds no request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(asked()).toBe(before + 1)
    expect(useMessageStore().badge).toBe(0)
  })
})
