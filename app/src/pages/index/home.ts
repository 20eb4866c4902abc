import type { HomeCategory } from '../../api/index'
import { decodeDecoratedPage, type MetaRecord, type WidgetRecord } from '../../components/widgets/decorate'

export interface HomeModel {
  widgets: WidgetRecord[]
  meta: MetaRecord[]
  categories: HomeCategory[]
}

/**
 * Reads the home answer. A home page with neither a readable layout nor a category to show is a
 * failed answer (`data: {}`, `data: null`, wrongly typed fields): the page offers a retry instead of
 * standing empty above the tab bar.
 */
export function readHome(raw: unknown): HomeModel | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as { page?: unknown; article_cate?: unknown }
  const page = r.page && typeof r.page === 'object' ? (r.page as Parameters<typeof decodeDecoratedPage>[0]) : null
  const { widgets, meta } = decodeDecoratedPage(page)
  const categories = Array.isArray(r.article_cate)
    ? (r.article_cate as HomeCategory[]).filter((c) => c && typeof c === 'object' && c.id != null)
    : []
  if (widgets.length === 0 && categories.length === 0) return null
  return { widgets, meta, categories }
}
