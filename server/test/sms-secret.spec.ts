import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { aliyunStandIn } from './sms-stand-ins.js'

const here = path.dirname(new URL(import.meta.url).pathname)
const serverRoot = path.resolve(here, '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')

const SECRET = 'file-secret-Zq81vXk2'
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-sms-'))
  dirs.push(d)
  return d
}
function secretFile(text: string) {
  const f = path.join(tempDir(), 'sms-secret')
  fs.writeFileSync(f, text, { mode: 0o600 })
  return f
}

/**
 * A copy, taken before any test runs; a plain reference to process.env would change along with it
 * and leave nothing to restore from.
 */
const saved = { ...process.env }
afterEach(() => {
  for (const k of ['SMS_ACCESS_KEY_SECRET', 'SMS_ACCESS_KEY_SECRET_FILE']) {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset at the start has to be deleted.
    if (saved[k] === undefined) delete process.env[k]
    else process.env[k] = saved[k]
  }
})

describe('the SMS key', () => {
  it('is read from the file SMS_ACCESS_KEY_SECRET_FILE names and shows as [hidden] wherever settings are printed', () => {
    // The file ends in a newline and the expected key does not, so this also checks that loading
    // drops it.
    process.env.SMS_ACCESS_KEY_SECRET_FILE = secretFile(`${SECRET}\n`)
    const s = loadSettings()
    expect(s.smsAccessKeySecret.reveal()).toBe(SECRET)
    for (const shown of [JSON.stringify(s), inspect(s, { depth: 5 }), String(s.smsAccessKeySecret), `${{ ...s }}`])
      expect(shown).not.toContain(SECRET)
  })

  it('refuses both the key and its file, and names an unreadable file without its content', () => {
    process.env.SMS_ACCESS_KEY_SECRET = 'x'
    process.env.SMS_ACCESS_KEY_SECRET_FILE = secretFile(SECRET)
    expect(() => loadSettings()).toThrow('SMS_ACCESS_KEY_SECRET and SMS_ACCESS_KEY_SECRET_FILE are both set')
    // With the plain key gone only the path is left, so the next error has to come from reading
    // the file.
    delete process.env.SMS_ACCESS_KEY_SECRET
    process.env.SMS_ACCESS_KEY_SECRET_FILE = '/nonexistent/sms-secret'
    expect(() => loadSettings()).toThrow(/\/nonexistent\/sms-secret.*ENOENT/)
  })

  it('never reaches the log of a running service, nor do the codes, whatever the provider answers', async () => {
    // Each template takes one variable, the code, which is why params[0] is what the log is
    // searched for below.
    const templates = { SMS_1: 1, SMS_2: 1, SMS_3: 1, SMS_4: 1 }
    const si = await aliyunStandIn({ keyId: 'AKID-log', secret: SECRET, signName: '松岚湾社区', templates })
    // Port 0 lets the system pick a free port. The promise resolves only once the probe server has
    // closed, because the child has to bind the same port.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => resolve(p))
      })
    })
    const child = spawn(tsx, ['src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        // the most the logger ever writes
        LOG_LEVEL: 'trace',
        APP_DIST: '/nonexistent',
        DATA_DIR: tempDir(),
        PORT: String(port),
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: 'AKID-log',
        SMS_ACCESS_KEY_SECRET_FILE: secretFile(SECRET),
        SMS_SIGN_NAME: '松岚湾社区',
        SMS_TEMPLATE_LOGIN: 'SMS_1',
        SMS_TEMPLATE_FIND_PASSWORD: 'SMS_2',
        SMS_TEMPLATE_BIND_MOBILE: 'SMS_3',
        SMS_TEMPLATE_CHANGE_MOBILE: 'SMS_4',
        SMS_ENDPOINT: si.endpoint,
        SMS_TIMEOUT_MS: '1500',
        SMS_RESEND_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Settles once: on the start message, or on an exit before it, with the output so far in the
    // error. The exit after the later kill also calls reject, which then has no effect.
    const started = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        output += b.toString()
        if (output.includes('已启动')) resolve()
      })
      child.stderr.on('data', (b: Buffer) => (output += b.toString()))
      child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)))
    })
    // Listening starts before the kill, so the exit cannot be missed. If the child dies early this
    // is already settled, and the cleanup below does not hang.
    const exited = new Promise((r) => child.on('exit', r))
    try {
      await started
      const send = async (mobile: string) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/sms/sendCode`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ scene: 'login', mobile }),
        })
        return ((await res.json()) as { msg: string }).msg
      }
      expect(await send('13500001111')).toBe('发送成功')
      si.refuse.add('13500002222')
      expect(await send('13500002222')).toBe('短信发送失败，请稍后再试')
      si.hang.add('13500003333')
      expect(await send('13500003333')).toBe('短信发送失败，请稍后再试')
      // the key from the file signed what the provider took
      expect(si.inbox.map((m) => m.mobile)).toEqual(['13500001111'])
    } finally {
      child.kill('SIGTERM')
      await exited
      await si.close()
    }
    // the capture holds the log: the requests and the provider's refusals, told by masked mobile and status
    expect(output).toContain('/api/sms/sendCode')
    expect(output).toContain('SMS not accepted by the provider')
    expect(output).toContain('135****2222')
    expect(output).toContain('isv.BUSINESS_LIMIT_CONTROL')
    expect(output).toContain('"status":"timeout"')
    expect(output).not.toContain(SECRET)
    // The list `seen` also holds the refused and the unanswered message, so all three codes are
    // searched for; `inbox` would give only the first.
    for (const m of si.seen) expect(output).not.toContain(m.params[0])
    for (const mobile of ['13500001111', '13500002222', '13500003333']) expect(output).not.toContain(mobile)
  }, 40_000)
})
