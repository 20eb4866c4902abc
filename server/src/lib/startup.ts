/*
 * Picks one operator message from the error's code; the first matching test wins, and a failure
 * without a known code falls through to its own message.
 */
import type { Settings } from '../settings.js'

/** One line that names what failed, the file or the port, for a failure while starting. */
export function startupFailure(err: unknown, settings: Settings): string {
  const e = err as { code?: string; message?: string }
  const code = String(e.code ?? '')
  const db = settings.dbFile
  if (code === 'EADDRINUSE')
    return `启动失败：端口 ${settings.host}:${settings.port} 已被占用，请换一个 PORT 或停止占用它的程序`
  if (code === 'EACCES' || code === 'EADDRNOTAVAIL')
    return `启动失败：无法监听 ${settings.host}:${settings.port}（${code}）`
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `启动失败：数据库文件 ${db} 已损坏或不是数据库`
  // Prefix tests also take SQLite's extended codes, such as SQLITE_READONLY_DIRECTORY.
  if (code.startsWith('SQLITE_READONLY')) return `启动失败：数据库文件 ${db} 只读，无法写入`
  if (code.startsWith('SQLITE_CANTOPEN')) return `启动失败：无法打开数据库文件 ${db}`
  // Catches the remaining SQLite codes, so it must stay below the specific ones.
  if (code.startsWith('SQLITE_')) return `启动失败：数据库文件 ${db} 出错（${code}）`
  if (code === 'EACCES' || code === 'EROFS' || code === 'ENOSPC')
    return `启动失败：数据目录 ${settings.dataDir} 无法写入（${code}）`
  // A thrown value without a message is printed itself, cut to its first line.
  return `启动失败：${String(e.message ?? err).split('\n')[0]}`
}
