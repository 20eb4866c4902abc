/*
 * Turns an error caught while starting into a single line for the operator. PostgreSQL codes are
 * tried first, but only when a database URL is set; whatever does not match there falls through to
 * the port, SQLite and data folder cases, and last to the error's own message.
 */
import type { Settings } from '../settings.js'

/** One line that names what failed, the file or the port, for a failure while starting. */
export function startupFailure(err: unknown, settings: Settings): string {
  const e = err as { code?: string; message?: string }
  const code = String(e.code ?? '')
  const db = settings.dbFile
  if (settings.databaseUrl.isSet) {
    const server = pgServer(settings.databaseUrl.reveal())
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH')
      return `启动失败：无法连接 PostgreSQL 数据库 ${server}（${code}）`
    if (code === '28P01' || code === '28000') return `启动失败：PostgreSQL 数据库 ${server} 拒绝了用户名或密码`
    if (code === '3D000') return `启动失败：PostgreSQL 上没有数据库 ${server}，请先创建（见 server/README.md）`
    // Has to stay below the checks above: 28P01 and 3D000 fit this five-character pattern too.
    if (/^[0-9A-Z]{5}$/.test(code))
      return `启动失败：PostgreSQL 数据库 ${server} 出错（${code}）：${firstLine(e.message)}`
  }
  if (code === 'EADDRINUSE')
    return `启动失败：端口 ${settings.host}:${settings.port} 已被占用，请换一个 PORT 或停止占用它的程序`
  if (code === 'EACCES' || code === 'EADDRNOTAVAIL')
    return `启动失败：无法监听 ${settings.host}:${settings.port}（${code}）`
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `启动失败：数据库文件 ${db} 已损坏或不是数据库`
  if (code.startsWith('SQLITE_READONLY')) return `启动失败：数据库文件 ${db} 只读，无法写入`
  if (code.startsWith('SQLITE_CANTOPEN')) return `启动失败：无法打开数据库文件 ${db}`
  // Catches the remaining SQLite codes, so the narrower prefixes must be tested first.
  if (code.startsWith('SQLITE_')) return `启动失败：数据库文件 ${db} 出错（${code}）`
  if (code === 'EACCES' || code === 'EROFS' || code === 'ENOSPC')
    return `启动失败：数据目录 ${settings.dataDir} 无法写入（${code}）`
  // A thrown string has no message, so its own text is shown.
  return `启动失败：${firstLine(e.message ?? err)}`
}

function firstLine(text: unknown): string {
  return String(text).split('\n')[0]
}

/** host, port and database of a connection string: never its user's password */
export function pgServer(url: string): string {
  try {
    const u = new URL(url)
    // Host db, port 5433 and path /app give "db:5433/app"; query parameters are dropped as well.
    return `${decodeURIComponent(u.hostname) || 'localhost'}${u.port ? `:${u.port}` : ''}${decodeURIComponent(u.pathname)}`
  } catch {
    // An unparsable string is not echoed, since it may hold the password.
    return '(DATABASE_URL)'
  }
}
