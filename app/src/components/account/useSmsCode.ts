import { ref } from 'vue'
import { sendSmsCode } from '../../api/sms'
import { platform } from '../../shell/platform'
import type { SmsScene } from '../../shell/request'
import type CodeButton from './code-button.vue'
import { attempt } from './feedback'

/**
 * The tap on a code button: checks the mobile, asks for a code and runs the 60-second countdown.
 * Bind `codeBtn` as the `ref` of the page's CodeButton. With `emptyMobile` an empty mobile is
 * told with that toast; without it the tap does nothing. A running countdown ignores the tap
 * (after the mobile check), and a failed request shows no "发送成功" and starts no countdown.
 */
export function useSmsCode(opts: { mobile: () => string; scene: () => SmsScene; emptyMobile?: string }) {
  const codeBtn = ref<InstanceType<typeof CodeButton> | null>(null)

  async function requestCode() {
    const mobile = opts.mobile()
    if (!mobile) {
      if (opts.emptyMobile) platform.ui.toast(opts.emptyMobile)
      return
    }
    if (codeBtn.value?.isCounting()) return
    const sent = await attempt(() => sendSmsCode({ scene: opts.scene(), mobile }))
    if (!sent.ok) return
    platform.ui.toast('发送成功')
    codeBtn.value?.start()
  }

  return { codeBtn, requestCode }
}
