import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { startBackupTimer } from './backup/backup.js'
import { acquireLock } from './backup/lock.js'
import { startCheckpoints, type Checkpoints } from './db/checkpoint.js'
import { ensureFirstAdmin } from './console/roles.js'
import { startupFailure } from './lib/startup.js'
import { startUploadSweeps } from './lib/upload-sweep.js'
import { loadSettings, type Settings } from './settings.js'

let settings: Settings | undefined
let app: FastifyInstance
let firstAdmin: Awaited<ReturnType<typeof ensureFirstAdmin>> | undefined
let releaseLock = () => {}
let stopBackups = async () => {}
let checkpoints: Checkpoints | null = null
try {
  settings = loadSettings()
  // held while the service runs: a restore into this data folder is refused meanwhile
  releaseLock = acquireLock(settings.dataDir, 'service')
  app = await buildApp({ logger: true })
  // the first start makes the console's admin; its password is printed here once and stored only as a hash
  firstAdmin = await ensureFirstAdmin(app)
  await app.listen({ host: settings.host, port: settings.port })
  // what a killed process left in the upload folder goes at start-up, then daily
  await startUploadSweeps(app)
  stopBackups = startBackupTimer(app)
  // after the first answer can go out: the thread takes a few tens of ms to start. The WAL is SQLite's alone:
  // PostgreSQL's server checkpoints itself
  if (app.data.dialect === 'sqlite') checkpoints = startCheckpoints(app.sqlite, settings.checkpointMs)
} catch (err) {
  releaseLock()
  // one clear line for the operator; the stack of a start-up failure tells them nothing
  console.error(settings ? startupFailure(err, settings) : `启动失败：${(err as Error).message}`)
  process.exit(1)
}
const { host, port, shutdownGraceSeconds } = settings
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`\n  松岚湾社区已启动：http://${shown}:${port}/\n  社区后台：http://${shown}:${port}/console/\n`)
if (firstAdmin) {
  console.log(`  已创建后台管理员账号 ${firstAdmin.account}，初始密码：${firstAdmin.password}`)
  console.log('  （密码只显示这一次；忘记时可用 npm run admin -- console:password admin 重设）\n')
}
// the sandbox pays orders without money; a real deployment must not run with it by accident
if (settings.paySandbox) console.log('  模拟支付（测试环境）已开启，正式部署请设置 PAY_SANDBOX=0\n')

let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    // open requests get the grace period; then the connections still open (slow clients, a stalled
    // upload) are cut so that close can finish, and a last timer ends the process whatever remains
    const grace = shutdownGraceSeconds * 1000
    setTimeout(() => app.server.closeAllConnections(), grace).unref()
    setTimeout(() => process.exit(1), grace + 2000).unref()
    void stopBackups()
      .then(() => checkpoints?.stop())
      .then(() => app.close())
      .finally(releaseLock)
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  })
}
