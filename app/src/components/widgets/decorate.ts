import type { LinkRecord } from '../../shell/link'
import { findPage } from '../../shell/pages'

/** A decorated page as the service delivers it: `data` and `meta` are JSON texts. */
export interface DecoratedPage {
  id?: number
  name?: string
  data?: unknown
  meta?: unknown
}

/** One widget of a decorated page; `name` is its kind ("banner", "user-info", ...). */
export interface WidgetRecord<C = Record<string, any>> {
  name: string
  content: C
  styles: Record<string, any>
}

/** Page settings; only the first meta record of a page is read. */
export interface MetaContent {
  title?: string
  /** 2: the bar shows `title_img` instead of the text title */
  title_type?: number | string
  title_img?: string
  text_color?: string
  /** 1 (text or number): the background is `bg_color`, otherwise the picture `bg_image` */
  bg_type?: number | string
  bg_color?: string
  bg_image?: string
  [key: string]: unknown
}

export interface MetaRecord {
  name?: string
  content: MetaContent
  styles?: Record<string, any>
}

/** An item with a picture and a link (banner slides, icon grid cells, middle banners). */
export interface LinkedItem {
  image?: string
  name?: string
  link?: LinkRecord
  [key: string]: unknown
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Reads a JSON text holding an array. An array passed as is is accepted too (a service
 * that already decoded it). Anything else, broken JSON included, gives null; never throws.
 */
export function parseJsonList(text: unknown): unknown[] | null {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string' || text.trim() === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

/** Widget records of a decoded list; entries without a text name are dropped. */
export function toWidgets(list: unknown[]): WidgetRecord[] {
  return list
    .filter((w): w is Record<string, any> => isRecord(w) && typeof w.name === 'string')
    .map((w) => ({
      name: w.name as string,
      content: isRecord(w.content) ? w.content : {},
      styles: isRecord(w.styles) ? w.styles : {},
    }))
}

function toMeta(list: unknown[]): MetaRecord[] {
  return list.filter(isRecord).map((m) => ({ ...m, content: isRecord(m.content) ? (m.content as MetaContent) : {} }))
}

/**
 * Decodes a decorated page into its widgets and meta records. When either text does not
 * decode the page gets neither, so it is drawn empty rather than half configured.
 */
export function decodeDecoratedPage(page: DecoratedPage | null | undefined): {
  widgets: WidgetRecord[]
  meta: MetaRecord[]
} {
  const data = parseJsonList(page?.data)
  const meta = parseJsonList(page?.meta)
  if (!data || !meta) return { widgets: [], meta: [] }
  return { widgets: toWidgets(data), meta: toMeta(meta) }
}

/** The first widget of a kind, if the page has one. */
export function findWidget(widgets: readonly WidgetRecord[], name: string): WidgetRecord | undefined {
  return widgets.find((w) => w.name === name)
}

/** The content of the first meta record (empty when there is none). */
export function firstMeta(meta: readonly MetaRecord[]): MetaContent {
  return meta[0]?.content ?? {}
}

/** Service flags arrive as 1 or "1". */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** A switch that is "set": anything truthy except the text "0". */
export function isEnabled(v: unknown): boolean {
  return Boolean(v) && v !== '0'
}

/** The list of items of a widget's content, or an empty list. */
export function itemsOf<T = LinkedItem>(content: Record<string, any> | null | undefined): T[] {
  const d = content?.data
  return Array.isArray(d) ? (d.filter(isRecord) as T[]) : []
}

/** Whether a decorated item leads to a page of the office's staff (a resident's entries leave it out). */
export function opensStaffPage(link: LinkRecord | null | undefined): boolean {
  const path = typeof link?.path === 'string' ? link.path.trim() : ''
  return !!findPage(path.split('?')[0]!)?.staff
}

/** The widgets with their entries to staff pages left out (for anybody who is not staff). */
export function withoutStaffEntries(widgets: readonly WidgetRecord[]): WidgetRecord[] {
  return widgets.map((w) => {
    const items = itemsOf(w.content)
    const kept = items.filter((e) => !opensStaffPage(e.link))
    return kept.length === items.length ? w : { ...w, content: { ...w.content, data: kept } }
  })
}

/**
 * Whether a decorated item leads to one of the app's own pages (a service entry) rather than to an
 * outside address, a web page or nowhere (what an advert does). The 长辈版 keeps only the former.
 */
export function opensAppPage(link: LinkRecord | null | undefined): boolean {
  const path = typeof link?.path === 'string' ? link.path.trim() : ''
  if (!path.startsWith('/') || path.startsWith('//')) return false
  return !/^\/+pages\/webview\/webview(\?|$)/.test(path)
}
