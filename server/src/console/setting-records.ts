import type { FastifyInstance } from 'fastify'
import { cleanLink } from '../decorate/validate.js'
import { fail } from '../lib/envelope.js'
import { uploadCaps, formatBytes, UPLOAD_LIMITS_KEY } from '../lib/uploads.js'
import { HOT_SEARCH_CONFIG } from '../news/schema.js'
import { CONFIG_DEFAULTS } from '../routes/config.js'
import { RECHARGE_DEFAULTS } from '../wallet/config.js'

/**
 * The configuration records the office writes (the console's 设置, `config:set` and the single-value
 * commands), each with its own fields. A record is always stored whole: exactly its fields, each
 * checked, a field left out taking its default. An unknown field is refused by name, never stored, so
 * nothing rides along into later saves or into what the app reads at launch.
 *
 * Reading is forgiving where saving is strict: a stored field that breaks its rule (a hand edit, an
 * older version) reads as its default, and anything unknown is left out.
 *
 * Migration 020 cleans stored records with the JSON type of each field given here (`json`); a field
 * added here needs its row there too, which the settings test checks.
 */

type Rec = Record<string, unknown>

/** The JSON type a stored field has, as SQLite's json_type() names it. */
export type JsonType = 'text' | 'integer' | 'number' | 'array' | 'object'

export interface FieldRule {
  /** the field's name as the office reads it in a refusal */
  label: string
  json: JsonType
  /** the value stored for a value sent; fails with a message naming the field */
  check(value: unknown, app: FastifyInstance): unknown
  /** the value of a field left out; none: the field must be given */
  default?: (app: FastifyInstance) => unknown
}

export interface RecordRule {
  key: string
  /** the record's name in refusals and in the operation log */
  title: string
  fields: Record<string, FieldRule>
  /** a record that is a list of items of `fields` (the tab bar) instead of one object */
  list?: { max: number }
}

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

// a field name sent by anybody goes into the message: short, one line
const fieldName = (k: string) => {
  const one = k.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
  return [...one].length > 30 ? `${[...one].slice(0, 30).join('')}…` : one
}

function text(label: string, max: number, rule?: { test: (s: string) => boolean; message: string }) {
  return (v: unknown) => {
    if (typeof v !== 'string') fail(`${label}须为文字`)
    const s = v.trim()
    if ([...s].length > max) fail(`${label}最多${max}个字符`)
    if (s && rule && !rule.test(s)) fail(rule.message)
    return s
  }
}

function flag(label: string) {
  return (v: unknown) => {
    if (v !== 0 && v !== 1) fail(`${label}只能是 0 或 1`)
    return v
  }
}

// read when a default is needed, not at load: the defaults' module reads these rules too
const fixed = (pick: () => unknown) => () => structuredClone(pick())

const VERSION_RE = /^\d{1,4}(\.\d{1,4}){1,3}$/
const PACKAGE_RE = /^(\/[\w./-]+|https:\/\/[^\s"'<>]+)$/
const COLOR_RE = /^#(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$/
// a stored upload or one of the service's own pictures, or an https picture
const PICTURE_RE = /^(?:\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*|https:\/\/[^\s"'<>()]+)$/
/** A minimum as typed, in yuan: digits with at most two decimals, under ten million. */
const MIN_AMOUNT_RE = /^\d{1,7}(\.\d{1,2})?$/

const color = (label: string) =>
  text(label, 20, { test: (s) => COLOR_RE.test(s), message: `${label}须为 #RRGGBB 形式的颜色` })
const picture = (label: string) =>
  text(label, 300, {
    test: (s) => PICTURE_RE.test(s) && !s.includes('..'),
    message: `${label}须为本服务的图片地址（/static/ 或 /uploads/ 开头）或 https 地址`,
  })

function uploadField(key: 'max_bytes' | 'max_pixels' | 'daily', label: string, show: (n: number) => string) {
  return {
    label,
    json: 'integer',
    check(v: unknown, app: FastifyInstance) {
      const cap = uploadCaps(app)[key]
      const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
      if (!/^\d{1,15}$/.test(s)) fail(`${label}须为正整数`)
      const n = Number(s)
      if (n < 1) fail(`${label}须大于 0`)
      if (n > cap) fail(`${label}不能超过服务上限 ${show(cap)}`)
      return n
    },
    default: (app: FastifyInstance) => uploadCaps(app)[key],
  } satisfies FieldRule
}

const LOGIN_WAYS_TEXT = '登录方式只能是 1（账号密码）、2（手机验证码），至少一种且不能重复'

export const RECORDS: Record<string, RecordRule> = {
  login: {
    key: 'login',
    title: '登录设置',
    fields: {
      login_way: {
        label: '登录方式',
        json: 'array',
        check(v) {
          if (!Array.isArray(v) || !v.length || v.length > 2 || v.some((w) => w !== '1' && w !== '2'))
            fail(LOGIN_WAYS_TEXT)
          if (new Set(v).size !== v.length) fail(LOGIN_WAYS_TEXT)
          return [...v]
        },
        default: fixed(() => CONFIG_DEFAULTS.login.login_way),
      },
      login_agreement: {
        label: '协议勾选',
        json: 'integer',
        check: flag('协议勾选'),
        default: fixed(() => CONFIG_DEFAULTS.login.login_agreement),
      },
      coerce_mobile: {
        label: '强制绑定手机号',
        json: 'integer',
        check: flag('强制绑定手机号'),
        default: fixed(() => CONFIG_DEFAULTS.login.coerce_mobile),
      },
    },
  },
  app_version: {
    key: 'app_version',
    title: '应用版本设置',
    fields: {
      // empty: the service's own setting (APP_LATEST_VERSION, APP_PACKAGE_URL)
      version: {
        label: '版本号',
        json: 'text',
        check: text('版本号', 20, { test: (s) => VERSION_RE.test(s), message: '版本号格式应为 1.0.3' }),
        default: fixed(() => CONFIG_DEFAULTS.app_version.version),
      },
      package_url: {
        label: '安装包地址',
        json: 'text',
        check: text('安装包地址', 300, {
          test: (s) => PACKAGE_RE.test(s),
          message: '安装包地址须为本服务的路径（/ 开头）或 https 地址',
        }),
        default: fixed(() => CONFIG_DEFAULTS.app_version.package_url),
      },
    },
  },
  recharge: {
    key: 'recharge',
    title: '充值设置',
    fields: {
      status: {
        label: '充值开关',
        json: 'integer',
        check: flag('充值开关'),
        default: fixed(() => RECHARGE_DEFAULTS.status),
      },
      min_amount: {
        label: '最低充值金额',
        json: 'number',
        check(v) {
          const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
          if (!MIN_AMOUNT_RE.test(s)) fail('最低充值金额须为 0 或正数（元），最多两位小数')
          const [int, frac = ''] = s.split('.')
          // cents counted from the digits, never through floating point; stored in yuan
          return (Number(int) * 100 + Number(frac.padEnd(2, '0'))) / 100
        },
        default: fixed(() => RECHARGE_DEFAULTS.min_amount),
      },
    },
  },
  [UPLOAD_LIMITS_KEY]: {
    key: UPLOAD_LIMITS_KEY,
    title: '上传限制',
    fields: {
      max_bytes: uploadField('max_bytes', '单张图片大小上限', formatBytes),
      max_pixels: uploadField('max_pixels', '单张图片像素上限', (n) => `${n} 像素`),
      daily: uploadField('daily', '每人每天上传数量', (n) => `${n} 张`),
    },
  },
  [HOT_SEARCH_CONFIG]: {
    key: HOT_SEARCH_CONFIG,
    title: '热搜设置',
    fields: { status: { label: '热搜开关', json: 'integer', check: flag('热搜开关'), default: () => 1 } },
  },
  style: {
    key: 'style',
    title: '底部导航颜色',
    fields: {
      selected_color: {
        label: '选中颜色',
        json: 'text',
        check: color('选中颜色'),
        default: fixed(() => CONFIG_DEFAULTS.style.selected_color),
      },
      default_color: {
        label: '未选中颜色',
        json: 'text',
        check: color('未选中颜色'),
        default: fixed(() => CONFIG_DEFAULTS.style.default_color),
      },
    },
  },
  website: {
    key: 'website',
    title: '站点信息',
    fields: {
      name: {
        label: '社区名称',
        json: 'text',
        check: text('社区名称', 30),
        default: fixed(() => CONFIG_DEFAULTS.website.name),
      },
      shop_logo: {
        label: '社区标志',
        json: 'text',
        check: picture('社区标志'),
        default: fixed(() => CONFIG_DEFAULTS.website.shop_logo),
      },
    },
  },
  theme: {
    key: 'theme',
    title: '主题',
    fields: {
      // CSS declarations on the page's root: no rules, no markup, nothing fetched from elsewhere
      pageStyle: {
        label: '页面样式',
        json: 'text',
        check: text('页面样式', 300, {
          test: (s) => !/[<>{}\\]|url\s*\(|@import|expression\s*\(/i.test(s),
          message: '页面样式只能是 CSS 声明（如 --color-primary: #F03030;），不能含 url()、{ } 或 < >',
        }),
        default: fixed(() => CONFIG_DEFAULTS.theme.pageStyle),
      },
      navColor: {
        label: '标题颜色',
        json: 'text',
        check: color('标题颜色'),
        default: fixed(() => CONFIG_DEFAULTS.theme.navColor),
      },
      navBgColor: {
        label: '标题栏背景色',
        json: 'text',
        check: color('标题栏背景色'),
        default: fixed(() => CONFIG_DEFAULTS.theme.navBgColor),
      },
      primaryColor: {
        label: '主色',
        json: 'text',
        check: color('主色'),
        default: fixed(() => CONFIG_DEFAULTS.theme.primaryColor),
      },
    },
  },
  tabbar: {
    key: 'tabbar',
    title: '底部导航',
    list: { max: 5 },
    fields: {
      is_show: { label: '是否显示', json: 'integer', check: flag('是否显示'), default: () => 1 },
      name: {
        label: '名称',
        json: 'text',
        check(v) {
          const s = text('名称', 8)(v)
          if (!s) fail('名称不能为空')
          return s
        },
      },
      unselected: { label: '未选中图标', json: 'text', check: picture('未选中图标'), default: () => '' },
      selected: { label: '选中图标', json: 'text', check: picture('选中图标'), default: () => '' },
      link: {
        label: '链接',
        json: 'object',
        check(v) {
          if (!isRec(v)) fail('链接须为对象')
          const extra = Object.keys(v).find((k) => !['path', 'name', 'query'].includes(k))
          if (extra !== undefined) fail(`链接没有“${fieldName(extra)}”这一项`)
          return cleanLink(v, '链接', true)
        },
      },
    },
  },
}

/** The rule of a record the office may write, or a refusal naming the records there are. */
export function recordRule(key: string): RecordRule {
  const rule = Object.hasOwn(RECORDS, key) ? RECORDS[key] : undefined
  if (!rule) fail(`没有名为“${fieldName(key)}”的配置，可修改的有：${Object.keys(RECORDS).join('、')}`)
  return rule
}

function checkObject(rule: RecordRule, input: unknown, where: string, app: FastifyInstance): Rec {
  if (!isRec(input)) fail(`${where}须为 JSON 对象`)
  const unknown = Object.keys(input).find((k) => !Object.hasOwn(rule.fields, k))
  if (unknown !== undefined) fail(`${where}没有“${fieldName(unknown)}”这一项`)
  const out: Rec = {}
  for (const [k, f] of Object.entries(rule.fields)) {
    const v = input[k]
    if (v !== undefined && v !== null) out[k] = f.check(v, app)
    else if (f.default) out[k] = f.default(app)
    else fail(`${where}缺少${f.label}`)
  }
  return out
}

/**
 * The record as stored for a save of `input`: every field of the record, checked, defaults where left
 * out. Fails (changing nothing) on an unknown field, naming it, or on a value breaking its rule.
 */
export function checkRecord(rule: RecordRule, input: unknown, app: FastifyInstance): unknown {
  if (!rule.list) return checkObject(rule, input, rule.title, app)
  if (!Array.isArray(input)) fail(`${rule.title}须为 JSON 数组`)
  if (input.length > rule.list.max) fail(`${rule.title}最多${rule.list.max}项`)
  return input.map((item, i) => checkObject(rule, item, `${rule.title}第${i + 1}项`, app))
}

const known = (rule: RecordRule, rec: Rec): Rec =>
  Object.fromEntries(Object.keys(rule.fields).flatMap((k) => (rec[k] === undefined ? [] : [[k, rec[k]]])))

/**
 * A stored record as the service uses it: its own fields only. In a record, a field breaking its rule
 * reads as its default; in a list, an item breaking its rules is left out.
 */
export function cleanRecord(rule: RecordRule, stored: unknown, app: FastifyInstance): unknown {
  if (rule.list) {
    if (!Array.isArray(stored)) return []
    return stored.slice(0, rule.list.max).flatMap((item) => {
      try {
        return [checkObject(rule, isRec(item) ? known(rule, item) : item, '', app)]
      } catch {
        return []
      }
    })
  }
  const rec = isRec(stored) ? stored : {}
  const out: Rec = {}
  for (const [k, f] of Object.entries(rule.fields)) {
    try {
      out[k] = f.check(rec[k] ?? f.default?.(app), app)
    } catch {
      out[k] = f.default?.(app)
    }
  }
  return out
}
