import { findWidget, firstMeta, isOne, type MetaRecord, type WidgetRecord } from '../../components/widgets/decorate'

/** What lies behind the whole home page. */
export type PageBackground = { kind: 'image'; url: string } | { kind: 'color'; color: string }

/**
 * The banner linkage wins (its `bg_style` must be the number 1, a text "1" does not count):
 * the current slide's background. Otherwise the meta record decides: `bg_type` 1 a colour,
 * anything else its picture.
 */
export function pageBackground(
  widgets: readonly WidgetRecord[],
  meta: readonly MetaRecord[],
  bannerBg: string,
  imageUrl: (path: string) => string,
): PageBackground {
  if (findWidget(widgets, 'banner')?.content.bg_style === 1) return { kind: 'image', url: bannerBg }
  const m = firstMeta(meta)
  if (isOne(m.bg_type)) return { kind: 'color', color: m.bg_color ?? '' }
  return { kind: 'image', url: m.bg_image ? imageUrl(m.bg_image) : '' }
}

/** Inline style of the background layer: the picture spans the width and does not repeat. */
export function backgroundStyle(bg: PageBackground): Record<string, string> {
  if (bg.kind === 'color') return { backgroundColor: bg.color, backgroundImage: 'none' }
  return { backgroundImage: bg.url ? `url("${bg.url.replace(/"/g, '%22')}")` : 'none' }
}

/** A large screen: the first banner asks for style 2 (the number). */
export function isLargeScreen(widgets: readonly WidgetRecord[]): boolean {
  return findWidget(widgets, 'banner')?.content.style === 2
}

/** Scroll fraction 0..1: the offset over 100 rpx, where 750 rpx are the column width. */
export function scrollFraction(scrollTop: number, windowWidth: number): number {
  const unit = (100 * windowWidth) / 750
  if (!(unit > 0) || !(scrollTop > 0)) return 0
  return Math.min(1, scrollTop / unit)
}

/** Opacities of the search box under the bar and of the bar's round search button. */
export function searchFades(percent: number, large: boolean): { box: number; button: number } {
  return { box: 1 - percent, button: large ? 1 : percent }
}
