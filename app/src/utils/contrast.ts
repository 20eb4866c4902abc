/** Colour contrast after the usual rule for text on screens (relative luminance, 4.5:1 body, 3:1 large). */

type Rgb = [number, number, number]

/** "#rgb", "#rrggbb" or "rgb(r, g, b)"; undefined for anything else. */
export function parseColor(c: string | null | undefined): Rgb | undefined {
  if (!c) return undefined
  const s = c.trim()
  let m = /^#([0-9a-f]{3})$/i.exec(s)
  if (m) return [...m[1]!].map((h) => parseInt(h + h, 16)) as Rgb
  m = /^#([0-9a-f]{6})$/i.exec(s)
  if (m) return [0, 2, 4].map((i) => parseInt(m![1]!.slice(i, i + 2), 16)) as Rgb
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/i.exec(s)
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])].map((v) => Math.min(255, v)) as Rgb
  return undefined
}

function luminance([r, g, b]: Rgb): number {
  const f = (v: number) => {
    const x = v / 255
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
}

/** The contrast ratio of two colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = parseColor(a)
  const y = parseColor(b)
  if (!x || !y) return 1
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi! + 0.05) / (lo! + 0.05)
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

/**
 * The colour itself when it reads on the background at `min`, else the same hue darkened just
 * enough. A configured brand colour keeps its look and stays readable as text or under white text.
 * Unreadable input is handed back untouched.
 */
export function readableOn(color: string, background = '#ffffff', min = 4.5): string {
  const c = parseColor(color)
  if (!c || !parseColor(background)) return color
  if (contrastRatio(color, background) >= min) return color
  for (let k = 0.99; k > 0; k -= 0.01) {
    const d = c.map((v) => v * k) as Rgb
    if (contrastRatio(hex(d), background) >= min) return hex(d)
  }
  return '#000000'
}
