// npm start: builds the phone app and the office console when missing or older than their sources, then runs the back office.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

function newest(dir) {
  let t = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

// each front end is rebuilt when its build is missing or older than its sources
for (const [ws, label] of [
  ['app', '应用'],
  ['console', '社区后台'],
]) {
  const dist = path.join(root, ws, 'dist', 'index.html')
  const srcTime = Math.max(newest(path.join(root, ws, 'src')), fs.statSync(path.join(root, ws, 'index.html')).mtimeMs)
  if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < srcTime) {
    console.log(`正在构建${label}…`)
    const r = spawnSync('npm', ['run', 'build', '-w', ws], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

const child = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
