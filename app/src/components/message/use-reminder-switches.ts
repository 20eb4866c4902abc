import { reactive } from 'vue'
import {
  messagePushKey,
  messagePushSubscribe,
  messagePushUnsubscribe,
  messageSaveSetting,
  messageSetting,
  type MessageSwitches,
} from '../../api/message'
import { onShow } from '../../shell/page/context'
import { platform } from '../../shell/platform'
import { refreshMessages } from '../../shell/live-messages'
import { errorText } from '../../shell/request'
import { useUserStore } from '../../shell/stores/user'

export type ReminderSwitch = keyof MessageSwitches

/**
 * The switches of 消息提醒, stored by the service per resident: read each time the page is shown and
 * saved at each flip (a refused save flips the switch back and says why). Turning 接收新消息推送 on asks
 * the phone for notifications where it can give them; turning it off ends them. Without a login the
 * switches are only drawn.
 */
export function useReminderSwitches() {
  const user = useUserStore()
  const on = reactive<Record<ReminderSwitch, boolean>>({ push: true, comment: true, like: true })

  onShow(async () => {
    if (!user.isLogin) return
    try {
      const s = await messageSetting()
      on.push = s.push !== 0
      on.comment = s.comment !== 0
      on.like = s.like !== 0
    } catch {
      // the switches keep what they show
    }
  })

  async function changed(key: ReminderSwitch, value: boolean) {
    if (!user.isLogin) return
    try {
      await messageSaveSetting({ [key]: value ? 1 : 0 })
    } catch (e) {
      on[key] = !value
      platform.ui.toast(errorText(e) || '设置失败')
      return
    }
    if (key === 'push') {
      void refreshMessages()
      void phoneNotifications(value)
    }
  }

  return { on, changed }
}

/** Subscribes this device to phone notifications, or ends its subscription; quietly does nothing where it cannot. */
async function phoneNotifications(wanted: boolean) {
  if (!platform.notifications.supported()) return
  try {
    if (!wanted) {
      const endpoint = await platform.notifications.unsubscribe()
      if (endpoint) await messagePushUnsubscribe(endpoint)
      return
    }
    const { enabled, key } = await messagePushKey()
    if (!enabled || !key) return
    const sub = await platform.notifications.subscribe(key)
    if (sub) await messagePushSubscribe(sub)
  } catch {
    // without notifications the messages still arrive in the app
  }
}
