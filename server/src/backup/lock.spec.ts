import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { acquireLock, LOCK_FILE, lockHolder } from './lock.js'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-lock-'))
  dirs.push(d)
  return d
}
const ownStart = () => fs.readFileSync(`/proc/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]

describe('the data folder lock', () => {
  it.each([
    ['a process that is gone', () => ({ pid: 2 ** 22 + 17, role: 'service', started: '1', at: '' }), false],
    [
      'a process number now held by a process started later',
      () => ({ pid: process.pid, role: 'service', started: '1', at: '' }),
      false,
    ],
    ['a file that is no lock', () => 'half a wri', false],
    ['the live holder', () => ({ pid: process.pid, role: 'service', started: ownStart(), at: '' }), true],
  ])('%s holds the folder: %s', (_name, content, held) => {
    const dir = folder()
    const c = content()
    fs.writeFileSync(path.join(dir, LOCK_FILE), typeof c === 'string' ? c : JSON.stringify(c))
    expect(lockHolder(dir) !== null).toBe(held)
  })

  it('is taken once, refused to a second taker while held, and free again when released', () => {
    const dir = folder()
    const release = acquireLock(dir, 'service')
    expect(() => acquireLock(dir, 'restore')).toThrow(/正被运行中的服务使用（进程 \d+）/)
    release()
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false)
    acquireLock(dir, 'restore')()
  })
})
