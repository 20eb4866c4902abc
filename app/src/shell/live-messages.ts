import { watch } from 'vue'
import { messageStreamUrl, messageTicket, messageUnreadCount, type Message, type UnreadCount } from '../api/message'
import { settings } from '../settings'
import { platform } from './platform'
import { useMessageStore } from './stores/messages'
import { useUserStore } from './stores/user'

/**
 * New messages while the app is open: one live stream per app, opened with a single-use ticket while a
 * resident is logged in, the app is in front and 接收新消息推送 is on; closed when the app is hidden, and
 * opened again (with the count asked afresh) when it comes back. A stream that keeps breaking, or a
 * device without streams, gives way to asking for the count every `messagePollMs`.
 */

const RETRY_MS = [2000, 5000, 15000]

export interface LiveMessages {
  stop(): void
  /** asks the count now (after the resident changed a switch, read a message elsewhere) */
  refresh(): Promise<void>
}

let current: LiveMessages | null = null

/** Asks the unread count now, where the live messages run (after a switch changed, say). */
export function refreshMessages(): Promise<void> {
  return current?.refresh() ?? Promise.resolve()
}

export function startLiveMessages(): LiveMessages {
  current?.stop()
  const user = useUserStore()
  const store = useMessageStore()
  let close: (() => void) | null = null
  let poll: ReturnType<typeof setInterval> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  // a newer round makes the answers of an older one stale
  let round = 0

  function halt() {
    round++
    close?.()
    close = null
    if (poll) clearInterval(poll)
    poll = null
    if (retry) clearTimeout(retry)
    retry = null
  }

  async function refresh() {
    if (!user.isLogin) return
    try {
      store.apply(await messageUnreadCount())
    } catch {
      // the badge keeps what it showed
    }
  }

  function startPoll() {
    if (poll) return
    poll = setInterval(() => void refresh(), settings.messagePollMs)
  }

  async function connect(mine: number) {
    let ticket: string
    try {
      ticket = (await messageTicket()).ticket
    } catch {
      return broke(mine)
    }
    if (mine !== round) return
    close = platform.events.open(messageStreamUrl(ticket), ['ready', 'message', 'logout'], {
      event(name, data) {
        let body: { message?: Message; unread?: UnreadCount; count?: number } = {}
        try {
          body = JSON.parse(data) as typeof body
        } catch {
          return
        }
        failures = 0
        if (name === 'ready') store.apply(body as UnreadCount)
        else if (name === 'message' && body.message && body.unread) store.arrive(body.message, body.unread)
        // the login ended elsewhere: the next call finds out and logs out
        else if (name === 'logout') void refresh()
      },
      error: () => broke(mine),
    })
  }

  function broke(mine: number) {
    if (mine !== round) return
    close = null
    if (failures >= RETRY_MS.length) return startPoll()
    const wait = RETRY_MS[failures++]
    retry = setTimeout(() => void connect(mine), wait)
  }

  async function decide() {
    halt()
    const mine = round
    if (!user.isLogin) return store.clear()
    if (!platform.visibility.visible()) return
    await refresh()
    if (mine !== round || !store.push) return
    if (platform.events.supported() && failures < RETRY_MS.length) void connect(mine)
    else startPoll()
  }

  const stopWatch = watch(
    () => [user.isLogin, store.push] as const,
    () => void decide(),
  )
  const stopVisible = platform.visibility.onChange((visible) => {
    if (visible) failures = 0
    void decide()
  })
  void decide()

  current = {
    stop() {
      halt()
      stopWatch()
      stopVisible()
      current = null
    },
    refresh,
  }
  return current
}
