/*
 * cleanDecoration is the entry point: it looks up the page, runs each widget's content through the
 * matching function in `cleaners`, then has cleanMeta rebuild the page settings. The cleaners
 * share small helpers for pictures, links, counts and short texts, and pass down a `where` label
 * that grows on the way, so a refusal can point to the exact item. Nothing is shared between
 * calls. The code after each `fail` relies on that call not returning.
 */
import { fail } from '../lib/envelope.js'
import { originOf } from '../webview/origins.js'
import { linkPage } from './app-pages.js'

/**
 * Checks a decoration sent by the console and rebuilds it field by field into exactly the records the
 * app's widgets read. Anything the widgets do not read is dropped; a wrong value is refused with a
 * message naming the widget and the item, and nothing is saved.
 */

export const HOME_PAGE = 1
export const USER_CENTRE_PAGE = 2

/** The decorated pages the console edits, with the widget kinds each one draws. */
export const DECORATED_PAGES: Record<number, { name: string; widgets: readonly string[] }> = {
  [HOME_PAGE]: { name: '首页', widgets: ['search', 'banner', 'nav', 'middle-banner'] },
  [USER_CENTRE_PAGE]: { name: '个人中心', widgets: ['user-info', 'my-service', 'user-banner'] },
}

export const LIMITS = {
  widgets: 20,
  slides: 10,
  navItems: 20,
  middleBanners: 9,
  serviceItems: 20,
  userBanners: 10,
  title: 20,
  itemName: 8,
  groupTitle: 10,
  placeholder: 20,
  url: 500,
}

/**
 * Labels used in refusal messages. A new widget kind needs an entry here, in `cleaners` and in
 * DECORATED_PAGES, because cleanDecoration looks up the first two with non-null assertions.
 */
const WIDGET_NAME: Record<string, string> = {
  search: '搜索框',
  banner: '轮播图',
  nav: '图标导航',
  'middle-banner': '中部广告',
  'user-info': '用户信息',
  'my-service': '服务分组',
  'user-banner': '个人中心广告',
}

// a stored upload or one of the service's own pictures; never an outside address
const PICTURE = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
const COLOR = /^#[0-9A-Fa-f]{6}$/

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * A number is accepted as its digits, so 12 becomes '12'; any other non-string becomes '' and is
 * then treated as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Only 1, '1' and true switch a flag on; everything else, including a missing value or the text
 * 'true', gives 0.
 */
const flag = (v: unknown) => (v === 1 || v === '1' || v === true ? 1 : 0)

function picture(v: unknown, where: string, required: boolean): string {
  const p = text(v)
  if (!p) {
    if (required) fail(`${where}：请上传图片`)
    return ''
  }
  // PICTURE allows dots and slashes, so '/uploads/a/../b.png' matches it; the separate '..' test
  // is what refuses that path.
  if (!PICTURE.test(p) || p.includes('..')) fail(`${where}：图片地址无效，请重新上传`)
  return p
}

/**
 * A link record: one of the app's pages (its title becomes the name unless one is given), or an outside
 * http(s) address, which the app opens in its web page. An empty link is allowed where `required` is not.
 */
export function cleanLink(v: unknown, where: string, required: boolean): Rec | undefined {
  // A link that is not a record counts as an empty one, so it is refused only where a link is
  // required. Otherwise undefined comes back and the callers leave the `link` key out.
  const l = isRec(v) ? v : {}
  const path = text(l.path)
  if (!path) {
    if (required) fail(`${where}：请选择链接`)
    return undefined
  }
  const name = text(l.name).slice(0, 30)
  // This branch has to come before the scheme test below, which matches 'http:' as well. An
  // outside link returns here without a `query`, even if one was sent.
  if (/^https?:\/\//i.test(path)) {
    if (path.length > LIMITS.url || !originOf(path)) fail(`${where}：外部链接无效，请填写 http(s) 开头的完整网址`)
    return { path, name: name || '外部链接' }
  }
  // another scheme (javascript:, tel:, ftp:) or a protocol-relative address: the app opens none of them
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) fail(`${where}：外部链接只能是 http(s) 开头的网址`)
  const [p] = path.split('?')
  const page = linkPage(p!)
  // Parameters belong in `query`, so a path with its own '?' is refused even when the part before
  // it is a known page.
  if (!page || path.includes('?')) fail(`${where}：链接不在应用的页面表中，请从列表中选择`)
  const out: Rec = { path: page.path }
  if (isRec(l.query)) {
    // Unfit entries are dropped quietly rather than refused, and values are stored as text: { id:
    // 5, 'A-b': 1 } becomes { id: '5' }. If nothing is left, `query` is omitted.
    const q = Object.fromEntries(
      Object.entries(l.query)
        .filter(([k, x]) => /^[a-z_]{1,20}$/.test(k) && (typeof x === 'string' || typeof x === 'number'))
        .map(([k, x]) => [k, String(x).slice(0, 50)]),
    )
    if (Object.keys(q).length) out.query = q
  }
  out.name = name || page.title
  return out
}

function items(content: Rec, where: string, max: number): Rec[] {
  const d = content.data
  if (d === undefined) return []
  if (!Array.isArray(d)) fail(`${where}：内容格式有误`)
  if (d.length > max) fail(`${where}最多${max}项`)
  // An entry that is not a record becomes an empty one instead of being skipped, so positions in
  // messages stay true and its missing required fields are refused by the caller.
  return d.map((x) => (isRec(x) ? x : {}))
}

function count(v: unknown, min: number, max: number, where: string, fallback: number): number {
  // Only undefined and '' take the fallback. Null turns into 0 through Number and is refused, as
  // every caller's minimum is at least 1; the text '3' is accepted as 3.
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) fail(`${where}须为${min}到${max}之间的整数`)
  return n
}

function shortText(v: unknown, max: number, where: string, required: boolean): string {
  const s = text(v)
  if (required && !s) fail(`${where}：请填写`)
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where `length` would say two.
  if ([...s].length > max) fail(`${where}：最多${max}个字`)
  return s
}

const cleaners: Record<string, (c: Rec, label: string) => Rec> = {
  search(c, label) {
    return {
      enabled: c.enabled === undefined ? 1 : flag(c.enabled),
      placeholder: shortText(c.placeholder, LIMITS.placeholder, `${label}提示文字`, false),
    }
  },
  banner(c, label) {
    const data = items(c, label, LIMITS.slides).map((s, i) => {
      const where = `${label}第${i + 1}张`
      const out: Rec = { image: picture(s.image, where, true), bg: picture(s.bg, `${where}背景`, false) }
      const link = cleanLink(s.link, where, false)
      if (link) out.link = link
      return out
    })
    return {
      enabled: flag(c.enabled),
      style: count(c.style, 1, 2, `${label}样式`, 1),
      bg_style: flag(c.bg_style),
      data,
    }
  },
  nav(c, label) {
    const data = items(c, label, LIMITS.navItems).map((s, i) => {
      const where = `${label}第${i + 1}个`
      return {
        image: picture(s.image, where, true),
        name: shortText(s.name, LIMITS.itemName, `${where}名称`, true),
        link: cleanLink(s.link, where, true),
      }
    })
    return {
      enabled: flag(c.enabled),
      style: count(c.style, 1, 2, `${label}样式`, 2),
      per_line: count(c.per_line, 1, 5, `${label}每行个数`, 4),
      show_line: count(c.show_line, 1, 3, `${label}每页行数`, 2),
      data,
    }
  },
  'middle-banner'(c, label) {
    const data = items(c, label, LIMITS.middleBanners).map((s, i) => {
      const where = `${label}第${i + 1}张`
      // `is_show` is stored as the text '1' or '0', unlike the numeric `enabled`, and a missing
      // value means hidden.
      const out: Rec = { is_show: flag(s.is_show) ? '1' : '0', image: picture(s.image, where, true) }
      const link = cleanLink(s.link, where, false)
      if (link) out.link = link
      return out
    })
    // Content without `enabled` counts as switched on, as for search; banner, nav and user-banner
    // treat the same gap as off.
    return { enabled: c.enabled === undefined ? 1 : flag(c.enabled), data }
  },
  'user-info'() {
    return {}
  },
  'my-service'(c, label) {
    // The group title is checked first because it becomes part of every later message, which tells
    // several groups on one page apart.
    const title = shortText(c.title, LIMITS.groupTitle, `${label}分组标题`, true)
    const where0 = `${label}「${title}」`
    const style = count(c.style, 1, 2, `${where0}样式`, 1)
    const data = items(c, where0, LIMITS.serviceItems).map((s, i) => {
      const where = `${where0}第${i + 1}项`
      const out: Rec = {
        name: shortText(s.name, LIMITS.itemName, `${where}名称`, true),
        image: picture(s.image, where, true),
        link: cleanLink(s.link, where, true),
      }
      // Left out when it was not sent, so an item without the field stays distinct from a hidden
      // one.
      if (s.is_show !== undefined) out.is_show = flag(s.is_show) ? '1' : '0'
      return out
    })
    // `per_line` belongs to style 1 only; with style 2 a sent value is dropped without being
    // checked.
    return style === 1
      ? { title, style, per_line: count(c.per_line, 3, 5, `${where0}每行个数`, 4), data }
      : { title, style, data }
  },
  'user-banner'(c, label) {
    const data = items(c, label, LIMITS.userBanners).map((s, i) => {
      const where = `${label}第${i + 1}张`
      const out: Rec = { is_show: flag(s.is_show) ? '1' : '0', image: picture(s.image, where, true) }
      const link = cleanLink(s.link, where, false)
      if (link) out.link = link
      return out
    })
    return { enabled: flag(c.enabled), data }
  },
}

function cleanMeta(pageId: number, meta: unknown[]): Rec[] {
  // Only the first meta record is read. An empty array falls through to empty content and is
  // refused for its missing title.
  const first = isRec(meta[0]) ? meta[0] : {}
  const c = isRec(first.content) ? first.content : {}
  // Read first because it decides whether the title picture is required: type 2 needs one, while
  // type 1 may leave it empty, though a picture that is sent is still checked.
  const titleType = count(c.title_type, 1, 2, '标题样式', 1)
  const content: Rec = {
    title: shortText(c.title, LIMITS.title, '页面标题', true),
    title_type: titleType,
    title_img: picture(c.title_img, '标题图片', titleType === 2),
  }
  // Colours and background are kept for the home page only; for the user centre they are dropped.
  if (pageId === HOME_PAGE) {
    const bgType = text(c.bg_type) === '2' ? '2' : '1'
    const color = text(c.bg_color)
    if (color && !COLOR.test(color)) fail('页面背景色须为 #RRGGBB 形式')
    // A malformed text colour falls back to black, whereas a malformed background colour is
    // refused and an empty one is stored as ''.
    const textColor = text(c.text_color)
    Object.assign(content, {
      text_color: COLOR.test(textColor) ? textColor : '#000000',
      bg_type: bgType,
      bg_color: color,
      bg_image: picture(c.bg_image, '页面背景图', bgType === '2'),
    })
  }
  return [{ name: 'page', content, styles: {} }]
}

/** The decoration as it will be stored: the widget records and the meta records, both checked. */
export function cleanDecoration(pageId: number, data: unknown, meta: unknown): { data: Rec[]; meta: Rec[] } {
  const page = DECORATED_PAGES[pageId]
  if (!page) fail('该页面不能装修')
  if (!Array.isArray(data) || !Array.isArray(meta)) fail('装修内容格式有误')
  if (data.length > LIMITS.widgets) fail(`组件最多${LIMITS.widgets}个`)
  const widgets = data.map((w) => {
    const r = isRec(w) ? w : {}
    const name = text(r.name)
    // This check must stay ahead of the `cleaners` lookup, whose non-null assertions hold only for
    // names listed in DECORATED_PAGES. The same widget may appear more than once, and the order
    // sent is the order stored.
    if (!page.widgets.includes(name)) fail(`${page.name}不能放置组件「${name || '未命名'}」`)
    const content = isRec(r.content) ? r.content : {}
    return { name, content: cleaners[name]!(content, WIDGET_NAME[name]!), styles: {} }
  })
  return { data: widgets, meta: cleanMeta(pageId, meta) }
}
