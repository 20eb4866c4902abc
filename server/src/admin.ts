// The back office's admin command: npm run admin -- <command> [args...]
// Commands live in src/admin/*.ts, each exporting `commands`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp } from './app.js'
import type { AdminCommand } from './admin/types.js'
import { loadSettings } from './settings.js'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'admin')
const all: Record<string, AdminCommand> = {}
// Sorted order decides a clash: if two modules export the same command name, Object.assign lets
// the later file win, the same way on each run.
for (const f of fs.readdirSync(dir).sort()) {
  if (!/\.ts$/.test(f) || f === 'types.ts' || /\.spec\.ts$/.test(f)) continue
  // import() takes a URL, and a bare absolute Windows path would be refused, hence pathToFileURL.
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { commands?: Record<string, AdminCommand> }
  Object.assign(all, mod.commands ?? {})
}

const [name, ...args] = process.argv.slice(2)
const cmd = name ? all[name] : undefined
if (!cmd) {
  console.log('用法: npm run admin -- <命令> [参数]\n')
  for (const [n, c] of Object.entries(all)) console.log(`  ${n.padEnd(22)} ${c.usage}`)
  // A call without a name asks for help and exits 0; an unknown name exits 1, so scripts notice.
  process.exit(name ? 1 : 0)
}
// This branch runs before buildApp, so a standalone command works while no application is built.
if (cmd.standalone) {
  try {
    const out = await cmd.standalone(loadSettings(), args)
    if (out) console.log(out)
  } catch (e) {
    console.error((e as Error).message)
    process.exitCode = 1
  }
  // exit() without an argument keeps the exitCode set above.
  process.exit()
}
const app = await buildApp({ logger: false })
try {
  const out = await cmd.run(app, args)
  if (out) console.log(out)
} catch (e) {
  console.error((e as Error).message)
  // Setting exitCode instead of calling exit lets the finally block close the application first.
  process.exitCode = 1
} finally {
  await app.close()
}
