/*
 * Pins the exact strings a login history entry shows: two tables of inputs and expected outputs
 * run straight through the pure functions of device.js, with no app or database behind them.
 */
import { describe, expect, it } from 'vitest'
import { deviceSummary, maskAddress } from './device.js'

describe('a login history entry', () => {
  // The mapped address contains colons, so it reads as IPv4 only because its prefix is cut before
  // the tests.
  it.each([
    ['36.112.15.201', '36.112.*.*'],
    ['::ffff:127.0.0.2', '127.0.*.*'],
    ['2408:8207:2468:1a30::5', '2408:8207:*'],
    ['', ''],
    [undefined, ''],
  ])('keeps only the first half of the address %s', (ip, shown) => {
    expect(maskAddress(ip)).toBe(shown)
  })

  // Most rows match several patterns: Edge also names Chrome, Android also names Linux, iPhone
  // also names Mac OS X. They hold the order of the lists.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      'Android 14 · Chrome 120',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
      'iOS 17 · 微信 8',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      'iOS 16 · Safari 16',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Windows · Edge 131',
    ],
    ['curl/8.5.0', '未知设备'],
    ['', '未知设备'],
  ])('names the system and browser of %s', (ua, shown) => {
    expect(deviceSummary(ua)).toBe(shown)
  })
})
