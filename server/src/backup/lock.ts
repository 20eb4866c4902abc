// The lock a running service holds on its data folder, so that a restore (or a second service) never
// replaces the database under it. The lock file names the holder's process and the moment the system
// started that process: a lock left by a process killed with kill -9 names a process that is gone, or
// a number the system has since given to another process, which started at another moment. Either way
// the lock is stale and the next taker replaces it.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'service.lock'

export interface LockHolder {
  pid: number
  /** what holds it: "service" or "restore" */
  role: string
  /** the process's start time as the system counts it (Linux), null where it cannot be read */
  started: string | null
  at: string
}

/**
 * The state and start time (clock ticks since boot) of a process as Linux reports them in
 * /proc/PID/stat (fields 3 and 22), or null where that cannot be read.
 */
function processInfo(pid: number): { state: string; started: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the command name in field 2 may hold spaces and parentheses: count from its last ")"
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return { state: rest[0] ?? '', started: rest[19] ?? '' }
  } catch {
    return null
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: it exists but belongs to another user
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The live holder of the data folder's lock, or null when there is none or it is stale. */
export function lockHolder(dataDir: string): LockHolder | null {
  let holder: LockHolder
  try {
    holder = JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')) as LockHolder
  } catch {
    return null
  }
  if (!Number.isInteger(holder?.pid) || holder.pid <= 0 || !alive(holder.pid)) return null
  const info = processInfo(holder.pid)
  // killed but not yet reaped by its parent: it holds nothing any more
  if (info?.state === 'Z') return null
  // the number was handed to another process after the holder died
  if (holder.started && info && info.started !== holder.started) return null
  return holder
}

/** The words of a refusal because the folder is held. */
export function heldText(dataDir: string, holder: LockHolder): string {
  return holder.role === 'restore'
    ? `数据目录 ${dataDir} 正在恢复备份（进程 ${holder.pid}），请等它完成`
    : `数据目录 ${dataDir} 正被运行中的服务使用（进程 ${holder.pid}），请先停止服务`
}

/**
 * Takes the data folder's lock for this process, replacing a stale one; throws (with the holder named)
 * while a live process holds it. Returns the release, which removes the file only while it is still ours.
 */
export function acquireLock(dataDir: string, role: 'service' | 'restore'): () => void {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, LOCK_FILE)
  const mine: LockHolder = {
    pid: process.pid,
    role,
    started: processInfo(process.pid)?.started ?? null,
    at: new Date().toISOString(),
  }
  const text = JSON.stringify(mine)
  const release = () => {
    try {
      if (fs.readFileSync(file, 'utf8') === text) fs.rmSync(file)
    } catch {
      // already gone
    }
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // "wx": of two processes starting at once, one creates the file and the other finds it
      fs.writeFileSync(file, text, { flag: 'wx' })
      return release
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const holder = lockHolder(dataDir)
      if (holder) throw new Error(heldText(dataDir, holder))
      // stale: its process is gone
      fs.rmSync(file, { force: true })
    }
  }
  throw new Error(`无法取得数据目录 ${dataDir} 的锁`)
}
