/**
 * What a login history shows of where a login came from: enough for a resident to tell their own phone
 * from somebody else's, not enough to place them. Pure, so the table of cases in device.spec.ts holds it.
 */

/** 36.112.*.* for IPv4, 2408:8207:* for IPv6; a mapped IPv4 address reads as IPv4. */
export function maskAddress(ip: string | undefined): string {
  const a = (ip ?? '').trim().replace(/^::ffff:/i, '')
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(a)) {
    const [p, q] = a.split('.')
    return `${p}.${q}.*.*`
  }
  if (a.includes(':')) {
    const groups = a.split(':').filter(Boolean)
    return groups.length ? `${groups.slice(0, 2).join(':')}:*` : ''
  }
  return ''
}

const SYSTEMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/HarmonyOS[ /]?([\d.]+)?/i, (m) => `HarmonyOS${m[1] ? ` ${major(m[1])}` : ''}`],
  [/Android[ /]?([\d.]+)?/i, (m) => `Android${m[1] ? ` ${major(m[1])}` : ''}`],
  [/iPad.*? OS (\d+)/i, (m) => `iPadOS ${m[1]}`],
  [/iPhone.*? OS (\d+)/i, (m) => `iOS ${m[1]}`],
  [/Windows NT/i, () => 'Windows'],
  [/Mac OS X/i, () => 'macOS'],
  [/CrOS/i, () => 'ChromeOS'],
  [/Linux/i, () => 'Linux'],
]

// the order matters: Edge and WeChat also name Chrome and Safari, Chrome names Safari
const BROWSERS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/MicroMessenger\/([\d.]+)/i, (m) => `微信 ${major(m[1]!)}`],
  [/Edg(?:e|A|iOS)?\/([\d.]+)/i, (m) => `Edge ${major(m[1]!)}`],
  [/HeadlessChrome\/([\d.]+)/i, (m) => `Chrome ${major(m[1]!)}`],
  [/(?:Chrome|CriOS)\/([\d.]+)/i, (m) => `Chrome ${major(m[1]!)}`],
  [/(?:Firefox|FxiOS)\/([\d.]+)/i, (m) => `Firefox ${major(m[1]!)}`],
  [/Version\/([\d.]+).*Safari/i, (m) => `Safari ${major(m[1]!)}`],
]

function major(v: string) {
  return v.split('.')[0]!
}

/** "Android 14 · Chrome 120", "iOS 17 · 微信 8", or "未知设备" when the user agent says nothing known. */
export function deviceSummary(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').slice(0, 500)
  const pick = (list: typeof SYSTEMS) => {
    for (const [re, name] of list) {
      const m = re.exec(ua)
      if (m) return name(m)
    }
    return ''
  }
  const parts = [pick(SYSTEMS), pick(BROWSERS)].filter(Boolean)
  return parts.length ? parts.join(' · ') : '未知设备'
}
