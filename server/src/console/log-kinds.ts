import type { Data } from '../db/data.js'

import { RECORDS } from './setting-records.js'

/**
 * What the operation log names: every kind of object a console write touches, in Chinese, with the
 * statement that reads an object's present name (constant SQL, one per kind) and the labels of the
 * fields its before/after records carry. A kind written by a new write needs its row here; the log
 * test checks that every kind written by the demo data and the console's writes has one.
 */
export interface LogKind {
  name: string
  /**
   * reads `t` (the name a person knows the object by), `k` (what finds it in its list) and optionally `b`
   * (the tab of that list) for an id
   */
  title?: string
  /** labels of this kind's fields, over the shared ones */
  fields?: Record<string, string>
}

export const LOG_KINDS: Record<string, LogKind> = {
  article: { name: '文章', title: 'SELECT title AS t, title AS k FROM article WHERE id = ?' },
  article_category: { name: '文章分类', title: 'SELECT name AS t, name AS k FROM article_category WHERE id = ?' },
  policy: { name: '协议政策', title: 'SELECT title AS t, type AS k FROM policy WHERE type = ?' },
  search_hot: { name: '热搜词' },
  community_activity: {
    name: '活动',
    title: 'SELECT name AS t, name AS k FROM community_activity WHERE id = ?',
    fields: { content: '活动详情', desc: '简介' },
  },
  community_organization: {
    name: '社区组织',
    title: 'SELECT title AS t, title AS k FROM community_organization WHERE id = ?',
  },
  vote_activity: {
    name: '投票活动',
    title: 'SELECT name AS t, name AS k FROM vote_activity WHERE id = ?',
    fields: { status: '发布状态', type: '投票类型', rules: '投票规则' },
  },
  vote_item: {
    name: '投票选项',
    title: `SELECT i.name AS t, a.name AS k FROM vote_item i LEFT JOIN vote_activity a ON a.id = i.activity_id
            WHERE i.id = ?`,
    fields: { desc: '选项介绍', declarat: '参选宣言' },
  },
  deliberation_topic: {
    name: '议事',
    title: 'SELECT title AS t, title AS k FROM deliberation_topic WHERE id = ?',
    fields: { desc: '议事说明' },
  },
  service_circle_cate: {
    name: '服务圈分类',
    title: 'SELECT name AS t, name AS k FROM service_circle_cate WHERE id = ?',
  },
  service_circle_place: {
    name: '服务圈地点',
    title: 'SELECT title AS t, title AS k FROM service_circle_place WHERE id = ?',
  },
  dict_data: {
    name: '诉求类型',
    title: 'SELECT name AS t, name AS k FROM dict_data WHERE id = ?',
    fields: { value: '类型值' },
  },
  complaint_community: {
    name: '诉求社区',
    title: 'SELECT name AS t, name AS k FROM complaint_community WHERE id = ?',
  },
  complaint: {
    name: '诉求',
    title: 'SELECT title AS t, title AS k FROM complaint WHERE id = ?',
    fields: { status: '办理状态' },
  },
  idle_goods: { name: '闲置好物', title: 'SELECT name AS t, name AS k FROM idle_goods WHERE id = ?' },
  neighbors_help: { name: '邻里互助', title: 'SELECT title AS t, title AS k FROM neighbors_help WHERE id = ?' },
  decorate_page: {
    name: '装修页面',
    title: 'SELECT name AS t, name AS k FROM decorate_pages WHERE id = ?',
    fields: { version: '版本', note: '版本说明' },
  },
  user: {
    name: '账号',
    // staff and residents are listed apart: `b` names the list the account is found in
    title: `SELECT CASE WHEN nickname != '' AND nickname != account THEN nickname || '（' || account || '）'
              ELSE account END AS t, account AS k,
              CASE WHEN EXISTS (SELECT 1 FROM staff_roles r WHERE r.user_id = users.id) THEN 'staff' ELSE 'residents' END AS b
            FROM users WHERE id = ?`,
    fields: { is_disable: '停用', disable_reason: '停用原因' },
  },
  app_config: { name: '设置' },
}

/** Labels of the fields the writes of many kinds carry. */
const FIELD_LABELS: Record<string, string> = {
  id: '编号',
  name: '名称',
  title: '标题',
  image: '图片',
  images: '图片',
  abstract: '摘要',
  author: '作者',
  content: '正文',
  desc: '说明',
  cid: '分类',
  sort: '排序',
  is_show: '显示',
  status: '状态',
  audit_status: '审核状态',
  audit_remark: '审核意见',
  start_time: '开始时间',
  end_time: '结束时间',
  publisher: '发布单位',
  address: '地址',
  latitude: '纬度',
  longitude: '经度',
  join_limit: '报名人数上限',
  person_limit: '每份报名人数上限',
  is_verification: '需要核销',
  activity_id: '所属投票活动',
  questions: '题目',
  deadline_days: '办理期限（工作日）',
  is_enabled: '启用',
  assign_user_id: '办事员',
  words: '热搜词',
  order: '顺序',
  phone: '电话',
  mobile: '手机号',
  show_address: '显示地址',
  cate: '分类',
  leader_id: '负责人',
  recruit_status: '招募状态',
  roles: '角色',
  account: '账号',
  nickname: '姓名',
  version: '版本',
  join_number: '参与人数',
  total_number: '票数',
  views: '访问量',
  click: '阅读量',
  click_num: '阅读量',
}

/** The Chinese label of a field of a kind's record; a settings record names its fields itself. */
export function fieldLabel(kind: string, targetId: string, field: string): string {
  if (kind === 'app_config') {
    const label = RECORDS[targetId]?.fields[field]?.label
    if (label) return label
  }
  return LOG_KINDS[kind]?.fields?.[field] ?? FIELD_LABELS[field] ?? field
}

/** The name of the object of a log row as it is now, and what finds it in its list; empty when it is gone. */
export async function objectTitle(
  data: Data,
  kind: string,
  targetId: string,
): Promise<{ title: string; key: string; tab: string }> {
  if (kind === 'app_config') return { title: RECORDS[targetId]?.title ?? targetId, key: targetId, tab: '' }
  const sql = LOG_KINDS[kind]?.title
  if (!sql || !targetId) return { title: '', key: '', tab: '' }
  const row = (await data.get(sql, [targetId])) as { t: string | null; k: string | null; b?: string } | undefined
  return { title: row?.t ?? '', key: row?.k ?? '', tab: row?.b ?? '' }
}

export interface FieldChange {
  field: string
  label: string
  before: string
  after: string
}

const shown = (v: unknown): string => {
  if (v === undefined) return ''
  if (v === null) return '（空）'
  if (typeof v === 'string') return v
  return JSON.stringify(v)
}

/**
 * The before and after records of a log row side by side, field by field: a field that did not change
 * is left out when something else did, and so is a field of the before record the write did not touch. A list (roles, the order of categories) or a record cut short
 * in the log compares as one value.
 */
export function fieldChanges(kind: string, targetId: string, beforeJson: string, afterJson: string): FieldChange[] {
  const parse = (s: string): unknown => {
    if (!s) return undefined
    try {
      return JSON.parse(s)
    } catch {
      // a record cut short when it was logged: its text as it is
      return s
    }
  }
  const b = parse(beforeJson)
  const a = parse(afterJson)
  const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
  if ((b !== undefined && !isRec(b)) || (a !== undefined && !isRec(a))) {
    if (b === undefined && a === undefined) return []
    return [{ field: '', label: '内容', before: shown(b), after: shown(a) }]
  }
  // an edit logs the record as it was (with read-only figures beside it) and the fields it wrote: the
  // change is in the fields written; a record added or removed shows all it held
  const keys = a && b ? Object.keys(a) : [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])]
  const all = keys.map((k) => ({
    field: k,
    label: fieldLabel(kind, targetId, k),
    before: b ? shown(b[k]) : '',
    after: a ? shown(a[k]) : '',
  }))
  const changed = all.filter((c) => !b || !a || c.before !== c.after)
  return changed.length ? changed : all
}
