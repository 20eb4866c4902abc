import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { Message, UnreadCount } from '../../api/message'

/**
 * The resident's unread messages as the badge shows them, fed by the live stream (or the poll that
 * stands in for it) and by the message list's own marks. With 接收新消息推送 off nothing is shown.
 */
export const useMessageStore = defineStore('messages', () => {
  /** unread messages in all, and per tab */
  const unread = ref(0)
  const tabs = ref({ report: 0, social: 0, system: 0 })
  /** 接收新消息推送 as stored by the service */
  const push = ref(true)
  /** the last message that arrived while the app was open; the open list shows it at once */
  const arrived = ref<Message | null>(null)
  /** what the badge and the tab's dot show: nothing while push is off */
  const badge = computed(() => (push.value ? unread.value : 0))

  function apply(c: UnreadCount | null | undefined) {
    if (!c || typeof c !== 'object' || typeof c.count !== 'number') return
    unread.value = c.count
    if (c.tabs) tabs.value = { ...tabs.value, ...c.tabs }
    push.value = c.push !== 0
  }

  function arrive(m: Message, c: UnreadCount) {
    apply(c)
    arrived.value = m
  }

  function clear() {
    unread.value = 0
    tabs.value = { report: 0, social: 0, system: 0 }
    arrived.value = null
  }

  return { unread, tabs, push, arrived, badge, apply, arrive, clear }
})
