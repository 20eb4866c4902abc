import { platform } from './platform'
import { privacyAgreed } from './privacy/agreed'

let shown: Promise<void> | undefined

/**
 * Settles once the first screen is up: on a first launch, when the privacy prompt has reached the screen; later,
 * a frame after the app is mounted. What that screen does not need waits for it (the first page's files, the
 * page beneath the prompt, the configuration call, the offline worker), so that it is drawn with no other work
 * before it.
 */
export function firstScreen(): Promise<void> {
  return (shown ??= privacyAgreed.value ? platform.display.afterPaint() : platform.display.afterShown('privacy-prompt'))
}
