import { platform } from './platform'
import { privacyAgreed } from './privacy/agreed'

let shown: Promise<void> | undefined
let drawn: () => void = () => undefined
const pageDrawn = new Promise<void>((resolve) => (drawn = resolve))

/** the longest the work after the first screen waits for the first page (a page that never draws) */
const PAGE_WAIT_MS = 3000
/** and then for the phone to be idle: the page draws its answers and pictures in the frames after its component */
const IDLE_WAIT_MS = 1000

/**
 * Settles once the first screen is up: on a first launch, when the privacy prompt has reached the screen; later,
 * once the phone is idle after the first page has its component (`firstPageDrawn`) and has drawn itself. What
 * that screen does not need waits for it (on a first launch the page beneath the prompt and its files; the
 * configuration call, the kit's popups, the offline worker, the live messages), so that it is drawn with no other
 * work or download before it.
 */
export function firstScreen(): Promise<void> {
  return (shown ??= privacyAgreed.value
    ? Promise.race([pageDrawn, new Promise<void>((r) => setTimeout(r, PAGE_WAIT_MS))]).then(() =>
        platform.display.afterIdle(IDLE_WAIT_MS),
      )
    : platform.display.afterShown('privacy-prompt'))
}

/** The first page has its component and has drawn (or failed to). */
export function firstPageDrawn() {
  drawn()
}
