/*
 * Pins how many permissions each system lists, an unknown system counting as Android, and the
 * exact names and order on iOS.
 */
import { describe, expect, it } from 'vitest'
import { permissionsFor } from './permissions'

describe('system permission list', () => {
  it.each([
    ['android', 6],
    ['ios', 4],
    [undefined, 6],
  ])('on %s lists %i permissions', (system, n) => {
    expect(permissionsFor(system).map((p) => p.name)).toHaveLength(n)
  })

  it('leaves the floating window and storage out on iOS', () => {
    expect(permissionsFor('ios').map((p) => p.name)).toEqual(['位置', '麦克风', '摄像头', '相册'])
  })
})
