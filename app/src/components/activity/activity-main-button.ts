/** What the detail's main button offers, from the service's state text and the sign-up flag. */
export type MainButton = 'cancel' | 'join' | 'notStarted' | 'ended'

/**
 * Only "进行中" opens the sign-up. An activity still to come says so instead of claiming to be over;
 * every other state text counts as ended.
 */
export function mainButton(stateDesc: unknown, isJoin: unknown): MainButton {
  if (stateDesc === '未开始') return 'notStarted'
  if (stateDesc !== '进行中') return 'ended'
  return Number(isJoin) === 1 ? 'cancel' : 'join'
}
