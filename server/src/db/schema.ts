import type { Generated } from 'kysely'

/**
 * Tables of the database. Each area adds its own tables to this interface
 * from its own module with `declare module './schema.js' { interface DB {...} }`.
 */
export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  app_config: AppConfigTable
  decorate_pages: DecoratePagesTable
  article_category: ArticleCategoryTable
  article: ArticleTable
  uploads: UploadsTable
}

export interface UsersTable {
  id: Generated<number>
  sn: string
  account: string
  nickname: Generated<string>
  avatar: Generated<string>
  mobile: string | null
  password_hash: string | null
  sex: Generated<number>
  is_staff: Generated<number>
  is_disable: Generated<number>
  is_deleted: Generated<number>
  create_time: string
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  kind: Generated<string>
  expires_at: number
  revoked: Generated<number>
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  scene: string
  mobile: string
  code_hash: string
  expires_at: number
  used: Generated<number>
  attempts: Generated<number>
  /** 0 until the provider accepted the message; an undelivered code opens nothing */
  delivered: Generated<number>
  created_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  scene: string
  content: string
  created_at: number
}

export interface AppConfigTable {
  key: string
  value: string
}

export interface DecoratePagesTable {
  id: number
  name: string
  data: string
  meta: string
}

export interface ArticleCategoryTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  image: Generated<string>
  is_link: Generated<number>
  link: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ArticleTable {
  id: Generated<number>
  cid: number
  title: string
  image: Generated<string>
  abstract: Generated<string>
  author: Generated<string>
  content: Generated<string>
  click: Generated<number>
  is_show: Generated<number>
  create_time: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  uri: string
  mime: string
  size: number
  width: number
  height: number
  created_at: number
}
