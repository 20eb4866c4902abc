import { decodeDecoratedPage, type MetaRecord, type WidgetRecord } from '../components/widgets/decorate'

/** The message the console posts with the decoration to draw. */
export const PREVIEW_DRAW = 'slw-decoration-preview'
/** The message the preview posts to the console once it listens, and after each drawing. */
export const PREVIEW_READY = 'slw-decoration-preview-ready'
export const PREVIEW_DRAWN = 'slw-decoration-preview-drawn'

/** Decorated pages the preview draws: 1 the home page, 2 the user centre. */
export type PreviewPage = 1 | 2

export interface PreviewDecoration {
  page: PreviewPage
  widgets: WidgetRecord[]
  meta: MetaRecord[]
  /** the console's count of what it sent, echoed back once drawn */
  seq: number
}

interface MessageLike {
  origin: string
  source: unknown
  data: unknown
}

/**
 * Reads a message sent to the preview. Only the page that frames it, on the same origin, is listened
 * to; any other sender or shape is ignored. `data` and `meta` are the records as the console edits
 * them (or their JSON texts) and are decoded exactly as the app decodes a decorated page.
 */
export function readPreviewMessage(e: MessageLike, own: { origin: string; parent: unknown }): PreviewDecoration | null {
  if (e.origin !== own.origin || e.source !== own.parent || e.source == null) return null
  const m = e.data as { type?: unknown; page?: unknown; data?: unknown; meta?: unknown; seq?: unknown } | null
  if (!m || typeof m !== 'object' || m.type !== PREVIEW_DRAW) return null
  if (m.page !== 1 && m.page !== 2) return null
  const { widgets, meta } = decodeDecoratedPage({ data: m.data, meta: m.meta })
  return { page: m.page, widgets, meta, seq: typeof m.seq === 'number' ? m.seq : 0 }
}
